import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    propertySeed: number;
  }
}

/** The seed every property test starts from unless `PROPERTY_SEED` names another. */
const FIXED_SEED = 20261224;

/** Vitest loads this module anew for each project; the seed is said once in the run. */
const announced = Symbol.for('shop.propertySeedAnnounced');

/**
 * Property tests draw their cases from one seed: the same cases on every run, so a failure can be
 * run again; `PROPERTY_SEED=<number> npm run test:unit` tries other cases.
 */
export default function chooseSeed(project: TestProject): void {
  const given = process.env.PROPERTY_SEED;
  const seed = given === undefined ? FIXED_SEED : Number(given);
  if (!Number.isSafeInteger(seed)) {
    throw new Error(`PROPERTY_SEED must be a whole number, not "${given}"`);
  }
  const run = globalThis as { [announced]?: true };
  if (!run[announced])
    console.log(`property tests: seed ${seed} (PROPERTY_SEED=<number> for others)`);
  run[announced] = true;
  project.provide('propertySeed', seed);
}
