import type { HttpReply } from '../platform/http';
import type { DebugLog } from '../platform/log';

/** The envelope of every shop reply. */
export interface ServiceReply {
  success?: unknown;
  result?: unknown;
}

/** Parses a reply's body text; text that is not a JSON object gives nothing. */
export function parseReply(data: string | undefined): ServiceReply | undefined {
  if (data === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  return isRecord(parsed) ? parsed : undefined;
}

/** What a screen does besides parsing, given per request. */
export interface ReplyHandling {
  /** The failure handler, given the failure of a request that failed; without one it is ignored. */
  onFailure?: (error: unknown) => void;
  /** Sees the reply as it arrived, before it is parsed. */
  onReply?: (reply: HttpReply) => void;
}

/**
 * Waits for the pending reply of a shop operation and parses it. A request that fails goes to the
 * failure handler, if one is given, and gives nothing, as does a reply that is not a JSON object.
 */
export async function receiveReply(
  pending: Promise<HttpReply>,
  { onFailure, onReply }: ReplyHandling = {},
): Promise<ServiceReply | undefined> {
  let reply: HttpReply;
  try {
    reply = await pending;
  } catch (error) {
    onFailure?.(error);
    return undefined;
  }
  onReply?.(reply);
  return parseReply(reply.data);
}

/** The failure handler that writes the debug line "err" with the failure. */
export const logFailure =
  (log: DebugLog) =>
  (error: unknown): void =>
    log.debug('err', error);

const ONE: unknown[] = [1, '1', true];
const ZERO: unknown[] = [0, '0', false];

/** `success` counts as 1 when it is 1, "1" or true. */
export const succeeded = (reply: ServiceReply | undefined): boolean =>
  reply !== undefined && ONE.includes(reply.success);

/** `success` counts as 0 when it is 0, "0" or false; any other value is neither 1 nor 0. */
export const failed = (reply: ServiceReply | undefined): boolean =>
  reply !== undefined && ZERO.includes(reply.success);

/**
 * A `result` where a list of records is expected: anything but a list shows as an empty list,
 * and an entry that is not a record (`null`, a number) as a record without fields.
 */
export function asList<T extends object>(result: unknown): T[] {
  if (!Array.isArray(result)) return [];
  return result.map((entry) => (isRecord(entry) ? entry : {}) as T);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
