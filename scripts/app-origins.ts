import type { Plugin } from 'vite';
import { loadEnv } from 'vite';
import { APP_ORIGINS_FILE, type AppOrigins } from '../server/http/app-origins.ts';
import { readSettings } from '../src/settings.ts';

/** Stands for the page's own origin while the settings are read at build time. */
const OWN_ORIGIN = 'http://own-origin.invalid';

/** The origin of `address`, or nothing when it is the page's own (a relative address). */
function otherOrigin(address: string): string[] {
  try {
    const { origin } = new URL(address, OWN_ORIGIN);
    return origin === OWN_ORIGIN || origin === 'null' ? [] : [origin];
  } catch {
    return [];
  }
}

/** The origins besides its own that the app built with `env` calls and shows pictures from. */
export function appOrigins(env: Record<string, string>): AppOrigins {
  const settings = readSettings(env, OWN_ORIGIN);
  const unique = (addresses: string[]) => [...new Set(addresses.flatMap(otherOrigin))];
  return {
    connect: unique([settings.cloudurl, settings.paymentGatewayUrl]),
    // The shop server answers its pictures' addresses under its own base.
    img: unique([settings.cloudurl, settings.loginBannerUrl]),
    shop: otherOrigin(settings.cloudurl)[0] ?? null,
  };
}

/** Writes `app-origins.json` into the build, from which the demo server makes its CSP. */
export function appOriginsPlugin(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'app-origins',
    configResolved(config) {
      env = loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_');
    },
    generateBundle() {
      const source = JSON.stringify(appOrigins(env), null, 2);
      this.emitFile({ type: 'asset', fileName: APP_ORIGINS_FILE, source });
    },
  };
}
