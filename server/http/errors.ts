import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { StorageUnavailable } from '../database';
import { declined } from './envelope';
import { Refusal, retryAfter } from './refusal';

/** Short reasons for Fastify's own refusals; their messages are never passed on as they are. */
const REASONS: Partial<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'body must be JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'body does not match its length',
  FST_ERR_BAD_URL: 'address is not valid',
};

/** How long a client is told to wait for a database that does not answer. */
export const DATABASE_RETRY_MS = 5000;

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/** "missing email", "invalid user_id": which field, never its value. */
function describeInvalid(issue: ValidationIssue, context: string | undefined): string {
  if (issue.keyword === 'required') return `missing ${String(issue.params.missingProperty)}`;
  const field = issue.instancePath.split('/').filter(Boolean).join('.');
  return `invalid ${field || context || 'request'}`;
}

function reasonFor(error: FastifyError, statusCode: number): string {
  if (error instanceof Refusal) return error.message;
  if (error.validation?.length)
    return describeInvalid(error.validation[0], error.validationContext);
  return REASONS[error.code] ?? STATUS_CODES[statusCode]?.toLowerCase() ?? 'bad request';
}

/**
 * Answers every error with the envelope. Bad input gets a 4xx and a short reason; a database
 * that cannot answer now a 503 with `Retry-After`, so the client may try again; anything else is a 500 that says
 * nothing about its cause. The request's body is never logged: it may hold a password.
 */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const statusCode = error.statusCode ?? 500;
  if (statusCode >= 400 && statusCode < 500) {
    const reason = reasonFor(error, statusCode);
    // At `debug`: the answer's own line at `info` already has its status.
    request.log.debug({ statusCode, code: error.code }, `refused: ${reason}`);
    if (error instanceof Refusal && error.retryAfterMs !== undefined) {
      retryAfter(reply, error.retryAfterMs);
    }
    return reply.code(statusCode).send(declined(reason));
  }
  if (error instanceof StorageUnavailable) {
    request.log.warn({ reason: error.message }, 'database unavailable');
    return retryAfter(reply, DATABASE_RETRY_MS)
      .code(503)
      .send(declined('the shop cannot reach its database: try again shortly'));
  }
  request.log.error({ err: error }, 'internal error');
  return reply.code(500).send(declined('internal error'));
}

export function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  request.log.debug({ statusCode: 404 }, 'refused: unknown address');
  return reply.code(404).send(declined('no such address'));
}
