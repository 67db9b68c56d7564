import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../../scripts/throwaway-postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway PostgreSQL of this run (its database `postgres`), for `createDatabase`. */
    postgresUrl: string;
  }
}

/** One throwaway PostgreSQL for the whole run of the server tests; each test makes its databases. */
export default function setup(project: TestProject) {
  const postgres = startThrowawayPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
