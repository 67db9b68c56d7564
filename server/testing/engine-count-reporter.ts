import type { Reporter, TestModule } from 'vitest/node';
import type { EngineName } from '../database';

/** A test runs on an engine when one of its groups is named "… on sqlite" or "… on postgres". */
const ON_ENGINE = /\bon (sqlite|postgres)\b/;

const NAMES: Record<EngineName, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/**
 * Says at the end of the run how many tests ran on each storage engine and how many of them
 * passed, so a log shows that the PostgreSQL tests ran rather than that nothing failed.
 */
export default class EngineCountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const counts: Record<EngineName, { ran: number; passed: number }> = {
      sqlite: { ran: 0, passed: 0 },
      postgres: { ran: 0, passed: 0 },
    };
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const engine = ON_ENGINE.exec(test.fullName)?.[1] as EngineName | undefined;
        const { state } = test.result();
        if (!engine || state === 'skipped' || state === 'pending') continue;
        counts[engine].ran += 1;
        if (state === 'passed') counts[engine].passed += 1;
      }
    }
    const parts = (Object.keys(counts) as EngineName[]).map(
      (engine) => `${counts[engine].ran} on ${NAMES[engine]} (${counts[engine].passed} passed)`,
    );
    console.log(`Storage engine tests: ${parts.join(', ')}`);
  }
}
