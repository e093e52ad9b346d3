import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/test-setup.ts'],
      // Vant's per-component stylesheets are imported as modules; they go through Vite, not Node.
      server: { deps: { inline: [/vant/] } },
    },
  }),
);
