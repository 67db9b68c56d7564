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

/**
 * Pino's asynchronous output to file descriptor `dest` (standard output by default), holding
 * at most `backlogBytes` of lines not yet written; each line dropped past it is counted, and
 * the count is logged as a warning when all that waited has been written.
 */
export function logOutput({
  dest = 1,
  backlogBytes = LOG_BACKLOG_BYTES,
}: { dest?: number; backlogBytes?: number } = {}): DestinationStream {
  const output = pino.destination({ dest, sync: false, maxLength: backlogBytes });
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
