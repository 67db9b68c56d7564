import { STATUS_CODES, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions } from 'fastify';
import type { ConnectionLimits } from './connection-limits';
import { declined } from './envelope';

/** How often Node looks for requests past their time (its own default is 30 s). */
const CHECK_EVERY_MS = 500;

/** Why Node gave up on a client before Fastify saw a request, as a status and a reason. */
function refusalFor(code: string | undefined): [number, string] {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'request took too long'];
  if (code === 'HPE_HEADER_OVERFLOW') return [431, 'headers are too large'];
  return [400, 'bad request'];
}

/** Whether the answer to the request now on this connection has begun to be sent. */
function answerBegun(socket: Socket): boolean {
  // Node keeps the response of the connection's current request here until it is finished.
  const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  return response?.headersSent ?? false;
}

/**
 * Answers a client Node gave up on (too slow, malformed) with the envelope while no answer to
 * its request has begun, then closes the connection.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable || answerBegun(socket)) {
    socket.destroy();
    return;
  }
  const [status, reason] = refusalFor(error.code);
  const body = JSON.stringify(declined(reason));
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`, () => socket.destroy());
}

/** Fastify's options that put `limits` in place; `maxConnections` is set on the server itself. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: CHECK_EVERY_MS,
    },
    clientErrorHandler: answerClientError,
  } satisfies FastifyHttpOptions<Server>;
}
