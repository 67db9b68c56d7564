import { describe, expect, it } from 'vitest';
import { capacitorCommand } from './capacitor-cli.mjs';

const CLI = 'node_modules/@capacitor/cli/bin/capacitor';
const RUNNING = '/usr/bin/node';

describe("the Node that runs Capacitor's command-line tool", () => {
  it.each([
    ['>=22.0.0', '22.0.0', [RUNNING, [CLI, 'sync']]],
    ['>=22.0.0', '24.3.1', [RUNNING, [CLI, 'sync']]],
    ['>=22.0.0', '20.19.4', ['npx', ['-y', 'node@22', CLI, 'sync']]],
    ['>=22.12.0', '22.3.0', ['npx', ['-y', 'node@22', CLI, 'sync']]],
    ['>=22.12.0', '22.12.0', [RUNNING, [CLI, 'sync']]],
    ['>= 24', '22.22.0', ['npx', ['-y', 'node@24', CLI, 'sync']]],
  ])('for a CLI asking %s, with Node %s running', (engines, nodeVersion, command) => {
    expect(capacitorCommand(['sync'], { engines, nodeVersion, nodePath: RUNNING })).toEqual(
      command,
    );
  });

  it.each(['^22.0.0', '>=22 <26', '22.x'])('is not guessed from %s', (engines) => {
    expect(() => capacitorCommand(['sync'], { engines, nodeVersion: '20.19.4' })).toThrow(
      `asks for Node "${engines}"`,
    );
  });
});
