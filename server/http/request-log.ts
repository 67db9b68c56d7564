import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { Type, type Static } from 'typebox';
import { logOutput, logTime } from './log-output';
import type { TrustedProxies } from './trusted-proxies';

/** Pino's levels, quietest last; `silent` logs nothing. `npm start` logs at `warn`. */
export const LogLevel = Type.Union(
  [
    Type.Literal('trace'),
    Type.Literal('debug'),
    Type.Literal('info'),
    Type.Literal('warn'),
    Type.Literal('error'),
    Type.Literal('fatal'),
    Type.Literal('silent'),
  ],
  {
    default: 'warn',
    description:
      'from which level on the server logs, as JSON lines on standard output: `info` adds a line per request; while the output is read slower than lines come, at most 4 MiB of them wait, and a warning counts those dropped',
  },
);
export type LogLevel = Static<typeof LogLevel>;

/**
 * Where the log goes and from which level on; standard output when no stream is given, with
 * its backlog bounded (`logOutput`).
 */
export interface LogOptions {
  level: LogLevel;
  stream?: { write(line: string): void };
}

/** The header that carries a request's id: from a proxy in front, and back in every answer. */
export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * What a proxy's request id may look like to be taken as it is: what nginx's `$request_id`,
 * HAProxy's unique ids, UUIDs and tracing ids use, and no more, so that no client text (a line
 * break, a quote, a kilobyte) reaches the log through it.
 */
const PROXY_REQUEST_ID = /^[A-Za-z0-9._:=+/-]{1,128}$/;

/** Whether the peer of a connection is a proxy whose headers are believed. */
function trustsPeer(proxies: TrustedProxies): (address: string | undefined) => boolean {
  if (typeof proxies === 'boolean') return () => proxies;
  if (typeof proxies === 'number') return () => proxies > 0;
  const trusted = proxyAddr.compile(proxies);
  return (address) => address !== undefined && trusted(address, 0);
}

/**
 * Each request's id: the one a trusted proxy sent in `X-Request-Id`, when it is of a proxy's
 * form, so one id follows the request through the proxy's log and ours; else a new one.
 */
export function requestIds(proxies: TrustedProxies): (request: IncomingMessage) => string {
  const trusted = trustsPeer(proxies);
  return (request) => {
    const given = request.headers[REQUEST_ID_HEADER];
    if (typeof given === 'string' && PROXY_REQUEST_ID.test(given)) {
      if (trusted(request.socket.remoteAddress)) return given;
    }
    return randomUUID();
  };
}

const LONGEST_LOGGED_PATH = 256;

/**
 * The path of a request without its query, which may carry an e-mail address, and cut short
 * past a length no path of the shop has.
 */
function pathOf(url: string): string {
  const path = url.split('?', 1)[0];
  return path.length > LONGEST_LOGGED_PATH ? `${path.slice(0, LONGEST_LOGGED_PATH)}…` : path;
}

/**
 * Fastify's request lines, as the shop writes them: one line when an answer has gone (its
 * method, route, path, status and duration), at `info`, or at `error` when the answer broke
 * off. Fastify's own lines would log the whole URL, query included.
 */
class ShopLogController extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      path: pathOf(request.url),
      status: reply.statusCode,
      durationMs: Math.round(reply.elapsedTime * 1000) / 1000,
    };
    if (error) reply.log.error({ ...line, err: error }, 'answer broke off');
    else reply.log.info(line, 'answered');
  }
}

/**
 * Fastify's logging options: JSON lines with the time as ISO text, the process id and the
 * request's id (`reqId`) in each. A request is logged as its method and path only, never its
 * query, headers (cookies) or body (passwords).
 */
export function loggingOptions(
  log: LogOptions | undefined,
  proxies: TrustedProxies,
): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId' | 'requestIdHeader'> {
  return {
    logger: log && {
      level: log.level,
      stream: log.stream ?? logOutput(),
      timestamp: logTime,
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, path: pathOf(request.url) }),
      },
    },
    logController: new ShopLogController(),
    genReqId: requestIds(proxies),
    // Read by `requestIds`, which checks who sent it.
    requestIdHeader: false,
  };
}

/** Sends each request's id back, so a customer's report or a proxy's log can name it. */
export function answerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
}
