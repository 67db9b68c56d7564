import { VitePWA } from 'vite-plugin-pwa';
import { configDefaults, defineConfig } from 'vitest/config';
import { appManifestPlugin } from './scripts/app-manifest.ts';
import { appOriginsPlugin } from './scripts/app-origins.ts';
import { firstScreenHintsPlugin } from './scripts/first-screen-hints.ts';
import { precompressPlugin } from './scripts/precompress.ts';

/** Where `npm run dev` finds the demo shop server that it proxies `/api` and `/media` to. */
const shopServer = process.env.SHOP_SERVER ?? 'http://127.0.0.1:8100';

const toShopServer = {
  target: shopServer,
  changeOrigin: true,
  // The shop server refuses foreign origins; the dev server speaks for the page.
  headers: { origin: shopServer },
};

/** Set by `npm run cap:sync`: the phone apps carry the app's files, so their build has no service worker. */
const phoneBuild = process.env.PHONE_BUILD === '1';

/**
 * The browser build's service worker (src/offline/service-worker.ts), with the list of the files
 * it keeps: the host page, the manifest, the scripts, styles and the app's own pictures.
 */
const appFilesWorker = VitePWA({
  disable: phoneBuild,
  strategies: 'injectManifest',
  srcDir: 'src/offline',
  filename: 'service-worker.ts',
  // main.ts registers the worker, and the app manifest plugin writes the manifest.
  injectRegister: false,
  manifest: false,
  injectManifest: {
    rollupFormat: 'iife',
    globPatterns: ['**/*.{html,js,css,webmanifest,png,jpg}'],
    // Named by a hash of their content (as the server's cache rule says), these need no revision.
    dontCacheBustURLsMatching: /^assets\/[^/]+$/,
  },
});

/** Tests whose figures are times: the rest of the suite's load must not be in them. */
const MEASURED_ALONE = [
  'server/whole-shop/login-flood.test.ts',
  'server/whole-shop/load.test.ts',
  'server/whole-shop/hosts.test.ts',
];

export default defineConfig({
  plugins: [
    appManifestPlugin(),
    appOriginsPlugin(),
    firstScreenHintsPlugin(),
    precompressPlugin(),
    appFilesWorker,
  ],
  define: { 'import.meta.env.KEEPS_APP_FILES': JSON.stringify(!phoneBuild) },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': toShopServer, '/media': toShopServer },
  },
  preview: { host: '127.0.0.1' },
  // No source maps in the served build or the phone apps; docs/deploying.md says why.
  build: { target: 'es2022', sourcemap: false },
  test: {
    // Besides the usual report, how many tests ran on each storage engine.
    reporters: ['default', './server/testing/engine-count-reporter.ts'],
    // Property tests draw their cases from one seed, chosen once for the run.
    globalSetup: ['vitest.property-seed.ts'],
    setupFiles: ['vitest.property-seed.setup.ts'],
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
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts', 'deploy/**/*.test.ts'],
          exclude: [...configDefaults.exclude, ...MEASURED_ALONE],
          environment: 'node',
          // The PostgreSQL that the tests of both storage engines use.
          globalSetup: ['server/testing/postgres.global.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server, measured alone',
          include: MEASURED_ALONE,
          environment: 'node',
          globalSetup: ['server/testing/postgres.global.ts'],
          // After the others, one file at a time: their own load would be measured too.
          sequence: { groupOrder: 1 },
          fileParallelism: false,
        },
      },
    ],
  },
});
