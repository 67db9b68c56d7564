import { defineConfig } from 'vitest/config';
import { appManifestPlugin } from './scripts/app-manifest.ts';
import { appOriginsPlugin } from './scripts/app-origins.ts';

/** Where `npm run dev` finds the demo shop server that it proxies `/api` and `/media` to. */
const shopServer = process.env.SHOP_SERVER ?? 'http://127.0.0.1:8100';

const toShopServer = {
  target: shopServer,
  changeOrigin: true,
  // The shop server refuses foreign origins; the dev server speaks for the page.
  headers: { origin: shopServer },
};

export default defineConfig({
  plugins: [appManifestPlugin(), appOriginsPlugin()],
  server: {
    host: '127.0.0.1',
    proxy: { '/api': toShopServer, '/media': toShopServer },
  },
  preview: { host: '127.0.0.1' },
  // No source maps in the served build or the phone apps; the README says why.
  build: { target: 'es2022', sourcemap: false },
  test: {
    // Property tests draw their cases from one seed, chosen once for the run.
    globalSetup: ['test-support/property-seed.global.ts'],
    setupFiles: ['test-support/property-seed.setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/lit-warnings.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
