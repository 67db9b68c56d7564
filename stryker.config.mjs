// `npm run mutate`: StrykerJS changes the app's and the server's code one small piece at a time
// and runs the unit and server tests against each change; a change no test notices ("survived")
// marks behaviour nothing checks. A place to look, not a score to reach.
// One file or folder: `npm run mutate -- --mutate server/routes/cart.ts`.

// Stryker runs the tests in worker threads, where a test cannot change the time zone it runs in:
// the countdown's daylight-saving test needs its zone from the start.
process.env.TZ = 'Europe/Berlin';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vite.config.ts' },
  // The crash, load, fuzz and login-flood tests start whole shops for seconds each; mutants are
  // judged by the tests that check behaviour directly.
  testFiles: ['src/**/*.test.ts', 'server/**/!(crash|load|fuzz|login-flood).test.ts'],
  mutate: [
    'src/{app,pages,services,platform}/**/*.ts',
    'server/**/*.ts',
    '!**/*.test.ts',
    '!**/*.fake.ts',
    '!server/run/main.ts',
    '!server/run/production.ts',
    '!server/testing/**',
  ],
  coverageAnalysis: 'perTest',
  // Mutants in code that runs when a module loads (tables, constant sets) are never switched on
  // by the Vitest runner: they would show as survived whatever the tests check.
  ignoreStatic: true,
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
};
