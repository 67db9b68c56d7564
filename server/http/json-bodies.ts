import type { FastifyError, FastifyInstance } from 'fastify';
import { Refusal } from './refusal';

/** Whether `text` is JSON, read as Fastify's parser reads it (a leading byte order mark is no part). */
function isJson(text: string): boolean {
  try {
    JSON.parse(text.replace(/^\uFEFF/, ''));
    return true;
  } catch {
    return false;
  }
}

/**
 * Bodies are read by Fastify's own JSON parser, which refuses an object key `__proto__`, or
 * `constructor` holding `prototype`: code that copies or merges such an object can change the
 * prototype of every object in the server. No field of the API has such a name, so a body with
 * one is refused whole; the reason says so, since the body is JSON all the same.
 */
export function readJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Fastify's parser is of the form that answers through its callback, not a promise.
    void parse(request, body as string, (error, value) => {
      const refused = (error as FastifyError | null)?.code === 'FST_ERR_CTP_INVALID_JSON_BODY';
      if (refused && isJson(body as string)) {
        done(new Refusal(400, 'body has a __proto__ or constructor.prototype key'), undefined);
      } else done(error, value);
    });
  });
}
