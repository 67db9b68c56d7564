import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ANDROID_RELEASE_CONFIG,
  PLAIN_HTTP_DEBUG_FILES,
  plainHttpDebugFiles,
  writePlainHttpDebugFiles,
} from './plain-http-debug.mjs';

const RELEASE_CONFIG = JSON.stringify({
  appId: 'app.tavrel.shop',
  plugins: { CapacitorHttp: { enabled: true } },
  android: { loggingBehavior: 'none' },
});

const filesFor = (shopUrl: string) =>
  Object.fromEntries(plainHttpDebugFiles(shopUrl, RELEASE_CONFIG)) as Record<string, string>;

describe('what a debug build gets for a plain-HTTP shop', () => {
  it.each([
    ['http://10.0.2.2:8100', '10.0.2.2', 'an address'],
    ['http://192.168.1.20:8100', '192.168.1.20', 'an address'],
    ['http://[::1]:8100', '::1', 'an address'],
    ['http://shop.test:8100', 'shop.test', 'a name'],
    ['http://Shop.Test', 'shop.test', 'a name'],
  ])('at %s: plain HTTP to %s alone, %s', (shopUrl, host, kind) => {
    const files = filesFor(shopUrl);
    const android = files[PLAIN_HTTP_DEBUG_FILES.androidNetworkSecurity];
    expect(android).toContain('<domain-config cleartextTrafficPermitted="true">');
    expect([...android.matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1])).toEqual([
      host,
    ]);
    expect(android).not.toContain('base-config');
    expect(files[PLAIN_HTTP_DEBUG_FILES.androidManifest]).toContain(
      'android:networkSecurityConfig="@xml/network_security_config"',
    );

    const ios = files[PLAIN_HTTP_DEBUG_FILES.iosTransportSecurity];
    expect(ios).not.toContain('NSAllowsArbitraryLoads');
    if (kind === 'an address') {
      // Exception domains take an IP address only from iOS 17 on.
      expect(ios).toMatch(/<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/);
      expect(ios).not.toContain('NSExceptionDomains');
    } else {
      expect(ios).toMatch(
        new RegExp(
          `<key>NSExceptionDomains</key>\\s*<dict>\\s*<key>${host}</key>\\s*<dict>\\s*<key>NSExceptionAllowsInsecureHTTPLoads</key>\\s*<true/>`,
        ),
      );
      expect(ios).not.toContain('NSAllowsLocalNetworking');
    }
  });

  it("lets the Android web view load the shop's pictures, its other settings as the release build has them", () => {
    const debugConfig = JSON.parse(
      filesFor('http://10.0.2.2:8100')[PLAIN_HTTP_DEBUG_FILES.androidConfig],
    );
    const release = JSON.parse(RELEASE_CONFIG);
    expect(debugConfig).toEqual({
      ...release,
      android: { ...release.android, allowMixedContent: true },
    });
  });

  it('is nothing for an https shop', () => {
    expect(plainHttpDebugFiles('https://shop.test', RELEASE_CONFIG)).toEqual([]);
  });
});

describe('writing them after a sync', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const project = () => {
    root = mkdtempSync(join(tmpdir(), 'shop-plain-http-'));
    mkdirSync(dirname(join(root, ANDROID_RELEASE_CONFIG)), { recursive: true });
    writeFileSync(join(root, ANDROID_RELEASE_CONFIG), RELEASE_CONFIG);
    return root;
  };
  const present = () =>
    Object.values(PLAIN_HTTP_DEBUG_FILES).filter((path) => existsSync(join(root, path)));

  it('writes every file for a plain-HTTP shop, and a later https sync leaves none', () => {
    project();
    writePlainHttpDebugFiles('http://10.0.2.2:8100', root);
    expect(present()).toEqual(Object.values(PLAIN_HTTP_DEBUG_FILES));

    writePlainHttpDebugFiles('https://shop.test', root);
    expect(present()).toEqual([]);
    expect(existsSync(join(root, 'android/app/src/debug'))).toBe(false);
  });

  it('replaces the host of an earlier sync', () => {
    project();
    writePlainHttpDebugFiles('http://10.0.2.2:8100', root);
    writePlainHttpDebugFiles('http://shop.test:8100', root);
    const android = readFileSync(join(root, PLAIN_HTTP_DEBUG_FILES.androidNetworkSecurity), 'utf8');
    expect(android).toContain('>shop.test<');
    expect(android).not.toContain('10.0.2.2');
  });

  it("keeps the developer's own debug files", () => {
    project();
    const own = join(root, 'android/app/src/debug/res/values/debug.xml');
    mkdirSync(dirname(own), { recursive: true });
    writeFileSync(own, '<resources/>');
    writePlainHttpDebugFiles('http://10.0.2.2:8100', root);
    writePlainHttpDebugFiles('https://shop.test', root);
    expect(present()).toEqual([]);
    expect(readFileSync(own, 'utf8')).toBe('<resources/>');
  });
});
