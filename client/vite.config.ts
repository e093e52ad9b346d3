import { createHash } from 'node:crypto';
import { cpSync, existsSync, createReadStream, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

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
    // Copied as the bundle is written, before the service worker lists what to keep offline.
    writeBundle() {
      if (existsSync(staticDir)) cpSync(staticDir, path.join(here, 'dist', 'static'), { recursive: true });
    },
  };
}

/**
 * Vant's icon font comes inlined in its stylesheet (and with a second source on a foreign CDN). It
 * is written out as a file of its own, which the browser fetches only once a page draws an icon, so
 * the first load does not carry it; the CDN source is dropped, so the app fetches nothing elsewhere.
 */
function iconFontFile(): Plugin {
  const cacheDir = path.join(here, 'node_modules', '.cache', 'tidlo');
  return {
    name: 'tidlo-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      let out = code.replace(/,\s*url\((["']?)(https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\((["'])[^"']*\3\)/g, '');
      out = out.replace(/url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g, (_m, _q, data: string) => {
        const font = Buffer.from(data, 'base64');
        mkdirSync(cacheDir, { recursive: true });
        const file = path.join(cacheDir, `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 12)}.woff2`);
        if (!existsSync(file)) writeFileSync(file, font);
        return `url("${path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/')}")`;
      });
      return out === code ? null : out;
    },
  };
}

/**
 * Vant's resolver, importing each component from its own folder rather than from Vant's index:
 * a chunk then holds the components its pages draw, not every component another page uses.
 */
function vantParts() {
  const vant = VantResolver();
  return {
    ...vant,
    resolve(name: string) {
      const found = vant.resolve(name);
      if (!found || typeof found !== 'object' || !('from' in found) || found.from !== 'vant/es' || !found.sideEffects) return found;
      return { ...found, from: String(found.sideEffects).replace(/\/style\/index$/, '') };
    },
  };
}

/** The board (a signed-in start's first page) and the two floating pages the start fetches ahead. */
const FIRST_SHOWING = ['/src/pages/index/index.vue', '/src/pages/errToast/errToast.vue', '/src/pages/clockDialog/clockDialog.vue'];
const isFirstShowing = (id: string) => FIRST_SHOWING.some((p) => id.endsWith(p));

interface ChunkMeta {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null;
}

/**
 * The board's first showing in one chunk: the three pages and every module they need beyond the
 * app's own script. Another page that shares one of those modules loads it from there, which a
 * signed-in start has fetched already.
 */
function firstShowingChunk() {
  let members: Set<string> | undefined;
  let inApp: Set<string> | undefined;
  return (id: string, meta: ChunkMeta): string | undefined => {
    if (!members) {
      const reach = (starts: string[]) => {
        const seen = new Set<string>();
        const todo = [...starts];
        while (todo.length) {
          const m = todo.pop() as string;
          if (seen.has(m)) continue;
          seen.add(m);
          todo.push(...(meta.getModuleInfo(m)?.importedIds ?? []));
        }
        return seen;
      };
      const ids = [...meta.getModuleIds()];
      const entries = ids.filter((m) => meta.getModuleInfo(m)?.isEntry);
      inApp = reach(entries);
      for (const m of entries) inApp.delete(m);
      members = new Set([...reach(ids.filter(isFirstShowing))].filter((m) => !inApp?.has(m)));
    }
    // The app's own script is named too, or the board's chunk would take it in as a dependency.
    if (inApp?.has(id)) return 'app';
    return members.has(id) ? 'board' : undefined;
  };
}

/**
 * The page names the board's chunk and its styles, so the browser fetches them beside the app's
 * own script instead of after it has run.
 */
function preloadFirstShowing(): Plugin {
  return {
    name: 'tidlo-preload-first-showing',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const board = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'board');
        if (!board || board.type !== 'chunk') return [];
        const css = [...(board.viteMetadata?.importedCss ?? [])];
        return [
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${board.fileName}` }, injectTo: 'head' },
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** Text files the service sends compressed; pictures and sounds are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_COMPRESS_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the service
 * answers with a ready compressed file instead of compressing on each request.
 */
function precompress(): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(path.join(dir, d.name)) : [path.join(dir, d.name)]));
  return {
    name: 'tidlo-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        const dist = path.join(here, 'dist');
        if (!existsSync(dist)) return;
        for (const file of walk(dist)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const data = readFileSync(file);
          if (data.length < MIN_COMPRESS_BYTES) continue;
          writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}

/**
 * The web app's manifest and its service worker. The worker keeps the app shell (the page, every
 * script and style, the pictures of the first screens and of the network dialog), so a start
 * without network opens the app. The service's calls are never cached. A new worker waits until
 * the app is next started, and stored data is left alone.
 */
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: 'Tidlo',
    short_name: 'Tidlo',
    description: '计划、打卡、随手记和年度愿望',
    lang: 'zh-Hans',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#0098FF',
    background_color: '#FFFFFF',
    icons: [
      { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: [
      '**/*.{js,css,html}',
      'assets/*.{png,jpg}',
      'static/app/*.png',
      'static/index/**/*.png',
      'static/tabBarIcon/**/*.png',
      'static/failed-icon.png',
      'static/success-icon.png',
      'static/logo*.{png,jpg}',
    ],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/v1\//, /^\/gateway\//, /^\/td-/, /^\/healthz/, /^\/docs/],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'tidlo-pictures', expiration: { maxEntries: 400 } },
      },
    ],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
});

export default defineConfig({
  plugins: [
    vue(),
    // Vant's components are imported where a template uses them, each with its own stylesheet.
    Components({ resolvers: [vantParts()], dts: false, dirs: [] }),
    staticFolder(),
    iconFontFile(),
    preloadFirstShowing(),
    precompress(),
    pwa,
  ],
  publicDir: false,
  resolve: { alias: { '@': path.join(here, 'src') } },
  server: { proxy: { '/v1': 'http://127.0.0.1:8080', '/td-': 'http://127.0.0.1:8080', '/gateway': 'http://127.0.0.1:8080', '/pictures': 'http://127.0.0.1:8080' } },
  build: {
    target: 'es2020',
    // The board's pictures are files of their own (kept by the service worker), not text inside
    // its script: a row draws them once they come, and the first showing carries fewer bytes.
    assetsInlineLimit: (file: string) => (/[\\/]static[\\/]index[\\/]/.test(file) ? false : undefined),
    // Terser packs the scripts a few per cent tighter than esbuild does.
    minify: 'terser',
    terserOptions: { ecma: 2020, module: true, compress: { passes: 2 } },
    // The contract's schemas are made by TypeBox calls at module level; the app uses only the
    // contract's types, paths and constants, so an unused schema (and TypeBox with it) is dropped.
    rollupOptions: { treeshake: { manualPureFunctions: ['Type'] }, output: { manualChunks: firstShowingChunk() } },
    // A page's chunk names what to fetch beside it; the app's and the board's are always here already.
    modulePreload: { resolveDependencies: (_file, deps) => deps.filter((d) => !/^assets\/(app|board)-[\w-]+\.(js|css)$/.test(d)) },
  },
});
