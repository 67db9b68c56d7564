import { writeSync } from 'node:fs';
import pino, { type DestinationStream } from 'pino';

/** The time of a log line, as ISO text. */
export const logTime = () => `,"time":"${new Date().toISOString()}"`;

/**
 * Log text that may wait for its output at most. A reader slower than the shop's requests (a
 * busy journal, a pipe read now and then) would otherwise let the waiting lines fill the memory
 * without end; past this, lines are dropped, and a line says how many once the output has
 * caught up.
 */
export const LOG_BACKLOG_BYTES = 4 * 1024 * 1024;

/** How long, in all, the last write at exit waits for a full pipe's reader before giving up. */
const EXIT_WRITE_WAIT_MS = 1000;

/** The text a sonic-boom output holds and has not written yet, in sonic-boom 4's own fields. */
interface UnwrittenText {
  _writing: boolean;
  _writingBuf: string;
  _bufs: string[];
  _len: number;
}

/**
 * Writes once what `output` still holds, as the process exits. Sonic-boom's own `flushSync`,
 * which pino calls then, retries a write that failed for any reason without end: with the
 * output's reader gone (EPIPE), a stopping process would never exit. Here a full pipe is waited
 * for up to `EXIT_WRITE_WAIT_MS`, and any other failure lets the rest go with its reader. A write
 * still under way (`_writing`) is left to finish as sonic-boom leaves it.
 */
function writeRestAtExit(output: UnwrittenText, dest: number): void {
  let rest = Buffer.from((output._writing ? '' : output._writingBuf) + output._bufs.join(''));
  if (!output._writing) output._writingBuf = '';
  output._bufs = [];
  output._len = 0;
  const giveUpAt = Date.now() + EXIT_WRITE_WAIT_MS;
  while (rest.length > 0) {
    try {
      rest = rest.subarray(writeSync(dest, rest));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN' || Date.now() > giveUpAt) return;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/**
 * Pino's asynchronous output to file descriptor `dest` (standard output by default), holding
 * at most `backlogBytes` of lines not yet written; each line dropped past it is counted, and
 * the count is logged as a warning when all that waited has been written. What still waits
 * when the process exits is written then, once (`writeRestAtExit`).
 */
export function logOutput({
  dest = 1,
  backlogBytes = LOG_BACKLOG_BYTES,
}: { dest?: number; backlogBytes?: number } = {}): DestinationStream {
  const output = pino.destination({ dest, sync: false, maxLength: backlogBytes });
  output.flushSync = () => writeRestAtExit(output as unknown as UnwrittenText, dest);
  const notices = pino({ timestamp: logTime }, output);
  let dropped = 0;
  output.on('drop', () => {
    dropped += 1;
  });
  output.on('drain', () => {
    if (dropped === 0) return;
    const droppedLines = dropped;
    dropped = 0;
    notices.warn(
      { droppedLines },
      'log lines dropped: the log output was read slower than the lines came',
    );
  });
  return output;
}
