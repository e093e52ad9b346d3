import { cpSync, existsSync, createReadStream, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const here = path.dirname(fileURLToPath(import.meta.url));
const staticDir = path.join(here, 'static');

/** Pictures and sounds live in client/static and are addressed as "/static/...", as the app names them. */
function staticFolder(): Plugin {
  return {
    name: 'tidlo-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        let file: string;
        try {
          file = path.join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0]));
        } catch {
          return next(); // not a valid address
        }
        // Inside the folder, not merely a name that begins like it ("static-x/...").
        if (!file.startsWith(staticDir + path.sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, path.join(here, 'dist', 'static'), { recursive: true });
    },
  };
}

/** Vant's icon font is inlined; its second source on a foreign CDN is dropped so the app fetches nothing elsewhere. */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'tidlo-inline-icon-font',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      return code.replace(/,\s*url\((["']?)(https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\((["'])[^"']*\3\)/g, '');
    },
  };
}

export default defineConfig({
  plugins: [vue(), staticFolder(), inlineIconFontOnly()],
  publicDir: false,
  resolve: { alias: { '@': path.join(here, 'src') } },
  server: { proxy: { '/v1': 'http://127.0.0.1:8080', '/td-': 'http://127.0.0.1:8080', '/gateway': 'http://127.0.0.1:8080', '/pictures': 'http://127.0.0.1:8080' } },
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
});
