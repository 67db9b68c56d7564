import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';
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
  return { connect: originsIn(written?.connect), img: originsIn(written?.img) };
}

/**
 * Security headers for every answer: a Content-Security-Policy the app runs under (its scripts
 * from here only; Ionic and Swiper put styles inline), no framing by any page, no sniffing of
 * types, no Referer. A plain-HTTP server sends no HSTS and asks for no upgrade to HTTPS.
 */
export function securityHeaders(origins: AppOrigins): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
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
      },
    },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}
