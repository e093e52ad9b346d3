import { defineConfig } from 'vitest/config';

// Makes the pictures that are screenshots of the app itself (theme previews, the guide):
//   npm run build && CHROMIUM_PATH=/usr/bin/chromium npx vitest run -c client/vitest.pictures.config.ts
export default defineConfig({
  test: { include: ['scripts/pictures/*.shots.ts'], testTimeout: 300_000, hookTimeout: 60_000 },
});
