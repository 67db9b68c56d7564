import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { logOutput } from './log-output';

const LINES = 3000;
const BACKLOG_BYTES = 64 * 1024;

describe('the log output', () => {
  const opened: (() => void)[] = [];
  afterEach(() => opened.splice(0).forEach((close) => close()));

  /** A pipe that nobody reads until `read` is called, as a stuck journal is. */
  function unreadPipe() {
    const dir = mkdtempSync(join(tmpdir(), 'shop-log-'));
    const path = join(dir, 'log');
    execFileSync('mkfifo', [path]);
    // Read and write: opening it so does not wait for a reader.
    const fd = openSync(path, 'r+');
    opened.push(() => {
      closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    });
    let text = '';
    return {
      fd,
      read: () => createReadStream(path).on('data', (chunk) => (text += chunk.toString())),
      lines: () =>
        text
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { msg: string; n?: number; droppedLines?: number }),
    };
  }

  it('keeps a bounded backlog while its reader is stuck, and counts every line it drops', async () => {
    const pipe = unreadPipe();
    const log = pino({}, logOutput({ dest: pipe.fd, backlogBytes: BACKLOG_BYTES }));
    const padding = 'x'.repeat(200);
    for (let n = 0; n < LINES; n += 1) log.info({ n, padding }, 'answered');
    const reader = pipe.read();
    opened.push(() => reader.destroy());

    await expect
      .poll(() => pipe.lines().find((line) => line.droppedLines !== undefined), { timeout: 5000 })
      .toBeDefined();
    const lines = pipe.lines();
    const written = lines.filter((line) => line.msg === 'answered');
    const [notice] = lines.filter((line) => line.droppedLines !== undefined);
    // Some lines dropped, none lost without a count: each is written or counted.
    expect(written.length).toBeLessThan(LINES);
    expect(written.length + notice.droppedLines!).toBe(LINES);
    // The lines that were written are the first ones, in order.
    expect(written.map((line) => line.n)).toEqual([...Array(written.length).keys()]);
    expect(notice).toMatchObject({ level: 40, msg: expect.stringMatching(/^log lines dropped/) });
  });

  it('drops nothing from a reader that keeps up', async () => {
    const pipe = unreadPipe();
    const reader = pipe.read();
    opened.push(() => reader.destroy());
    const log = pino({}, logOutput({ dest: pipe.fd, backlogBytes: BACKLOG_BYTES }));
    for (let n = 0; n < 100; n += 1) log.info({ n }, 'answered');
    await expect.poll(() => pipe.lines().length, { timeout: 5000 }).toBe(100);
    expect(pipe.lines().map((line) => line.n)).toEqual([...Array(100).keys()]);
  });
});

describe('the log output as its process exits', () => {
  const EXIT_LINES = 2000;
  /**
   * A process that logs `EXIT_LINES` lines to its standard output once sent SIGUSR2 and exits
   * at once, with most of them still waiting; it says on standard error when it listens.
   */
  function loggingProcess() {
    const script = `
      import pino from 'pino';
      import { logOutput } from ${JSON.stringify(new URL('./log-output.ts', import.meta.url).href)};
      const log = pino({}, logOutput());
      process.on('SIGUSR2', () => {
        for (let n = 0; n < ${EXIT_LINES}; n += 1) log.info({ n }, 'answered');
        process.exit(0);
      });
      process.stderr.write('ready\\n');
      setInterval(() => {}, 1000);
    `;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', script],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const ready = new Promise<void>((resolve) =>
      child.stderr.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve()),
    );
    return { child, ready };
  }

  it('writes every line still waiting', async () => {
    const { child, ready } = loggingProcess();
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    await ready;
    child.kill('SIGUSR2');
    const [code] = await once(child, 'close');
    expect(code).toBe(0);
    const numbers = text
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { n: number }).n);
    expect(numbers).toEqual([...Array(EXIT_LINES).keys()]);
  });

  it('exits when nobody reads its output any more', { timeout: 15_000 }, async () => {
    const { child, ready } = loggingProcess();
    try {
      await ready;
      child.stdout.destroy();
      child.kill('SIGUSR2');
      const exited = once(child, 'exit');
      const hung = new Promise((resolve) => setTimeout(resolve, 5000, 'still running'));
      expect(await Promise.race([exited, hung])).toEqual([0, null]);
    } finally {
      child.kill('SIGKILL');
    }
  });
});
