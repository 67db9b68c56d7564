import type { FastifyReply } from 'fastify';
import type { JsonText } from '../database/json-text';

/** The one shape of every API answer. */
export interface Envelope<T> {
  success: 0 | 1;
  result: T;
}

/** The work was done; `result` is what the app reads. */
export const ok = <T>(result: T): Envelope<T> => ({ success: 1, result });

/** A business outcome the app shows as a failure (a taken e-mail, a wrong password, an empty cart). */
export const declined = <T>(result: T): Envelope<T> => ({ success: 0, result });

/**
 * Sends the envelope of a result the database wrote as JSON, its text as it is: a long list
 * would cost more to read into objects and write out again than to make.
 */
const sendWritten = <T>(reply: FastifyReply, success: 0 | 1, result: JsonText<T>): void =>
  void reply
    .type('application/json; charset=utf-8')
    .send(`{"success":${success},"result":${result}}`);

/** Sends `ok(result)` for a result the database wrote as JSON. */
export const sendOk = <T>(reply: FastifyReply, result: JsonText<T>): void =>
  sendWritten(reply, 1, result);

/** Sends `declined(result)` for a result the database wrote as JSON. */
export const sendDeclined = <T>(reply: FastifyReply, result: JsonText<T>): void =>
  sendWritten(reply, 0, result);
