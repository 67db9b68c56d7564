import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { APP_ORIGINS_FILE, type AppOrigins } from './app-origins';
import { canonicalOrigin } from './cross-site';

/** Only canonical origins are kept, so nothing but an origin reaches the policy. */
const originsIn = (list: unknown): string[] =>
  Array.isArray(list)
    ? list.flatMap((entry) => {
        const origin = typeof entry === 'string' ? canonicalOrigin(entry) : undefined;
        return origin ? [origin] : [];
      })
    : [];

/** The origins the built app in `appDir` talks to; none besides its own without that file. */
export function readAppOrigins(appDir: string): AppOrigins {
  let written: Partial<Record<keyof AppOrigins, unknown>> = {};
  try {
    written = JSON.parse(readFileSync(join(appDir, APP_ORIGINS_FILE), 'utf8'));
  } catch {
    // Not built, or built before the file existed: the app's own origin alone.
  }
  const shop = written?.shop === null ? null : originsIn([written?.shop])[0];
  return { connect: originsIn(written?.connect), img: originsIn(written?.img), shop };
}

/** The kinds of answer, each with security headers of its own. */
export type AnswerKind = 'json' | 'app' | 'picture';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route answers with, for its security headers; JSON when unset. */
    answers?: AnswerKind;
  }
}

/** Header names (lower case) and values, as they are sent. */
export type HeaderSet = Readonly<Record<string, string>>;
/** Each kind's headers over plain HTTP and over HTTPS. */
export type AnswerHeaders = Readonly<Record<'plain' | 'https', Record<AnswerKind, HeaderSet>>>;

/**
 * Over HTTPS the browser is told to come back over HTTPS only, for a year; this host alone, since
 * other hosts of the shop's domain may serve plain HTTP. A plain-HTTP server sends no such header
 * (it would lock the browser out of `http://localhost`) and asks for no upgrade to HTTPS.
 */
const TRANSPORTS = {
  plain: { strictTransportSecurity: false },
  https: { strictTransportSecurity: { maxAge: 31536000, includeSubDomains: false } },
} as const;

/**
 * What helmet is told for each kind, besides the transport's. Every kind may not be framed and
 * sends no Referer. The app runs under a Content-Security-Policy of its scripts from here only
 * (Ionic and Swiper put styles inline). A picture may be shown by a phone build's page, whose
 * origin is the phone's, and opened on its own it may not run or fetch anything. JSON is never a
 * document, so it goes without helmet's headers that only a document reads (opener and agent
 * cluster, DNS prefetching, IE's download and XSS filter options, Flash's cross-domain policies),
 * and its policy allows nothing but is framed by no page either.
 */
function helmetOptions(kind: AnswerKind, origins: AppOrigins) {
  const everyKind = {
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  } as const;
  const policy = (directives: Record<string, string[]>) => ({
    contentSecurityPolicy: { useDefaults: false, directives },
  });
  switch (kind) {
    case 'app':
      return {
        ...everyKind,
        ...policy({
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', ...origins.img],
          connectSrc: ["'self'", ...origins.connect],
          fontSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        }),
      };
    case 'picture':
      return {
        ...everyKind,
        ...policy({ defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"] }),
        crossOriginResourcePolicy: { policy: 'cross-origin' },
      } as const;
    case 'json':
      return {
        ...everyKind,
        ...policy({ defaultSrc: ["'none'"], frameAncestors: ["'none'"] }),
        crossOriginOpenerPolicy: false,
        originAgentCluster: false,
        xDnsPrefetchControl: false,
        xDownloadOptions: false,
        xPermittedCrossDomainPolicies: false,
        xXssProtection: false,
      } as const;
  }
}

type Transport = keyof typeof TRANSPORTS;
const KINDS: readonly AnswerKind[] = ['json', 'app', 'picture'];

/**
 * The security headers of every kind of answer, as `@fastify/helmet` sets them, taken once: it
 * would work them out from its options again on every answer.
 */
export async function answerHeaders(origins: AppOrigins): Promise<AnswerHeaders> {
  const helmeted = Fastify();
  await helmeted.register(fastifyHelmet, { global: false });
  const address = (transport: Transport, kind: AnswerKind) => `/${transport}/${kind}`;
  for (const transport of Object.keys(TRANSPORTS) as Transport[]) {
    for (const kind of KINDS) {
      const helmet: FastifyHelmetOptions = {
        ...helmetOptions(kind, origins),
        ...TRANSPORTS[transport],
      };
      // Before the handler, helmet's headers are the only ones set.
      helmeted.get(address(transport, kind), { helmet }, (_request, reply) => reply.getHeaders());
    }
  }
  try {
    const headers = { plain: {}, https: {} } as Record<Transport, Record<AnswerKind, HeaderSet>>;
    for (const transport of Object.keys(TRANSPORTS) as Transport[]) {
      for (const kind of KINDS) {
        const answer = await helmeted.inject(address(transport, kind));
        headers[transport][kind] = Object.freeze(answer.json<HeaderSet>());
      }
    }
    return headers;
  } finally {
    await helmeted.close();
  }
}

/** Every route that `scope` adds from here on answers `kind`. */
export function routesAnswer(scope: FastifyInstance, kind: AnswerKind): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, answers: kind };
  });
}

/**
 * Sends every answer with the security headers of its kind (the route's `answers`, JSON when
 * unset, errors and unknown addresses included) and transport, taken once at start.
 */
export const securityHeaders = fastifyPlugin<{ origins: AppOrigins }>(async (app, { origins }) => {
  const headers = await answerHeaders(origins);
  app.addHook('onRequest', (request, reply, done) => {
    const kind = request.routeOptions.config.answers ?? 'json';
    reply.headers(headers[request.overHttps ? 'https' : 'plain'][kind]);
    done();
  });
});
