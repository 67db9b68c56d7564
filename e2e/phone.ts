import {
  request as playwrightRequest,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Route,
} from '@playwright/test';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import capacitorConfig from '../capacitor.config';
import { test as base } from './fixtures';

/**
 * An Android phone app in Chromium, as far as a test can play one: the app built as
 * `npm run cap:sync` builds it (by the global set-up, see ./phone-build.ts), served from the web view's own origin with the script Capacitor
 * puts into its page (its native bridge from @capacitor/android, the plugin list), and a native
 * side played by the test over that bridge. The native side keeps the phone's store and its own
 * cookie jar, and sends the app's requests to the shop itself, as Capacitor's HTTP plugin does.
 */

/** The Android web view's origin: Capacitor serves the app's files there. */
export const PHONE_ORIGIN = 'https://localhost';
/** Where the bridge sends a GET for the native HTTP stack to make (its other requests are calls). */
const HTTP_INTERCEPTOR = '/_capacitor_http_interceptor_';
const ANDROID = 'node_modules/@capacitor/android/capacitor/src/main';

/** One call of the page to a native plugin, as the bridge posts it. */
export interface PluginCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

/** A plugin's methods as its Android code declares them (`@PluginMethod`). */
function declaredMethods(java: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = [];
  for (const [, annotation = '', name] of java.matchAll(
    /@PluginMethod(?:\s*\(([^)]*)\))?\s+public\s+void\s+(\w+)\s*\(/g,
  )) {
    const rtype = annotation.includes('RETURN_NONE')
      ? undefined
      : annotation.includes('RETURN_CALLBACK')
        ? 'callback'
        : 'promise';
    methods.push(rtype ? { name, rtype } : { name });
  }
  return methods;
}

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return javaFiles(path);
    return path.endsWith('.java') ? [path] : [];
  });
}

/**
 * The plugin list Capacitor's Android code hands the page: Capacitor's own plugins and those of
 * every dependency that has Android code, each with the methods its code declares, named as
 * Android names them (the annotation's `name`, else the class).
 */
function androidPluginHeaders(): PluginHeader[] {
  const base = declaredMethods(
    readFileSync(`${ANDROID}/java/com/getcapacitor/Plugin.java`, 'utf8'),
  );
  const { dependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dirs = [`${ANDROID}/java/com/getcapacitor/plugin`];
  for (const name of Object.keys(dependencies)) {
    const manifest = JSON.parse(readFileSync(`node_modules/${name}/package.json`, 'utf8')) as {
      capacitor?: { android?: { src: string } };
    };
    const src = manifest.capacitor?.android?.src;
    if (src) dirs.push(`node_modules/${name}/${src}/src/main`);
  }
  return dirs.flatMap(javaFiles).flatMap((file) => {
    const java = readFileSync(file, 'utf8');
    const declaration = /@CapacitorPlugin\b([\s\S]*?)public\s+class\s+(\w+)/.exec(java);
    if (!declaration) return [];
    const name = /\bname\s*=\s*"(\w+)"/.exec(declaration[1])?.[1] ?? declaration[2];
    return [{ name, methods: [...base, ...declaredMethods(java)] }];
  });
}

/** What Capacitor's Android code puts at the start of the app's page (its `JSInjector`). */
function capacitorPageScript(): string {
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${PHONE_ORIGIN}';`,
    readFileSync(`${ANDROID}/assets/native-bridge.js`, 'utf8'),
    `window.Capacitor.PluginHeaders = ${JSON.stringify(androidPluginHeaders())};`,
  ].join('\n\n');
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/** A request the native side sent to the shop for the page. */
export interface NativeRequest {
  method: string;
  url: string;
  /** How it left the page: a plugin call posted over the bridge, or a GET to the interceptor. */
  via: 'bridge call' | 'interceptor';
}

/**
 * The native side of the phone. It answers the plugins the app calls (an unknown call is
 * refused, as a missing plugin is on a phone, and kept in `refused`), keeps the phone's store,
 * and makes the app's HTTP requests in a cookie jar of its own.
 */
export class FakePhone {
  /** Every plugin call the page made, in order. */
  readonly calls: PluginCall[] = [];
  /** Calls no native plugin here answers. */
  readonly refused: PluginCall[] = [];
  readonly requests: NativeRequest[] = [];
  /** The phone's key-value store (Preferences). */
  readonly store = new Map<string, string>();
  private readonly listeners = new Map<string, string[]>();
  exits = 0;

  private constructor(
    private readonly page: Page,
    /** The native HTTP stack's cookie jar, apart from the browser's. */
    readonly jar: APIRequestContext,
    private readonly appDir: string,
  ) {}

  /**
   * Turns `page` into the phone app: its next navigation to `PHONE_ORIGIN` opens the app. The
   * native cookie jar takes paths as the shop's at `shopUrl`, for a test that signs in there.
   */
  static async install(page: Page, appDir: string, shopUrl: string): Promise<FakePhone> {
    const jar = await playwrightRequest.newContext({ baseURL: shopUrl });
    const phone = new FakePhone(page, jar, appDir);
    const plugins = capacitorConfig.plugins ?? {};
    // The test's shop is on this machine's loopback address, which Chromium keeps another
    // origin's pages from reaching unless allowed; a phone reaches its shop over the network.
    await page.context().grantPermissions(['local-network-access'], { origin: PHONE_ORIGIN });
    await page.exposeFunction('__phoneNative', (message: string) => phone.receive(message));
    // The Java objects Capacitor's Android code adds to the web view before any script runs.
    await page.addInitScript(
      ({ httpEnabled, cookiesEnabled }) => {
        const native = (message: string) =>
          (window as unknown as { __phoneNative(message: string): void }).__phoneNative(message);
        Object.assign(window, {
          androidBridge: { postMessage: (message: string) => native(message) },
          CapacitorHttpAndroidInterface: { isEnabled: () => httpEnabled },
          CapacitorCookiesAndroidInterface: {
            isEnabled: () => cookiesEnabled,
            setCookie: (domain: string, action: string) =>
              native(
                JSON.stringify({
                  callbackId: '-1',
                  pluginId: 'CapacitorCookies',
                  methodName: 'document.cookie',
                  options: { domain, action },
                }),
              ),
          },
        });
      },
      {
        httpEnabled: plugins.CapacitorHttp?.enabled === true,
        cookiesEnabled: plugins.CapacitorCookies?.enabled === true,
      },
    );
    const pageScript = capacitorPageScript();
    await page.route(`${PHONE_ORIGIN}/**`, (route) => phone.serve(route, pageScript));
    return phone;
  }

  /** Closes the native side's cookie jar. */
  async close(): Promise<void> {
    await this.jar.dispose();
  }

  /** The cookies the native side holds. */
  async nativeCookies(): Promise<{ name: string; value: string }[]> {
    return (await this.jar.storageState()).cookies;
  }

  /**
   * A press of the phone's back button, as Capacitor's App plugin takes it: with a "backButton"
   * listener, it tells the listeners and sends the page a "backbutton" event; without one, the
   * web view goes back in its history, when it can.
   */
  async pressBack(): Promise<void> {
    const canGoBack = await this.page.evaluate(
      () =>
        (window as unknown as { navigation?: { canGoBack: boolean } }).navigation?.canGoBack ??
        false,
    );
    const listeners = this.listeners.get('App.backButton') ?? [];
    if (!listeners.length) {
      if (canGoBack) await this.page.goBack();
      return;
    }
    for (const callbackId of listeners) {
      await this.answer(
        { callbackId, pluginId: 'App', methodName: 'addListener', options: {} },
        { success: true, data: { canGoBack }, save: true },
      );
    }
    await this.page.evaluate(() =>
      (
        window as unknown as { Capacitor: { triggerEvent(event: string, target: string): void } }
      ).Capacitor.triggerEvent('backbutton', 'document'),
    );
  }

  /** The web view's local server: the app's files, the Capacitor script in its page. */
  private async serve(route: Route, pageScript: string): Promise<void> {
    const url = new URL(route.request().url());
    if (url.pathname === HTTP_INTERCEPTOR) return this.intercepted(route, url);
    const file = join(this.appDir, url.pathname === '/' ? 'index.html' : url.pathname);
    if (!file.startsWith(this.appDir) || !existsSync(file) || statSync(file).isDirectory()) {
      return route.fulfill({ status: 404, body: '' });
    }
    let body: string | Buffer = readFileSync(file);
    if (extname(file) === '.html') {
      body = body
        .toString('utf8')
        .replace('<head>', `<head>\n<script type="text/javascript">${pageScript}</script>\n`);
    }
    return route.fulfill({
      status: 200,
      headers: { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' },
      body,
    });
  }

  /** A GET the bridge handed to the native HTTP stack through the web view's local server. */
  private async intercepted(route: Route, url: URL): Promise<void> {
    const target = url.searchParams.get('u') ?? '';
    const request = route.request();
    const { 'content-type': contentType } = await request.allHeaders();
    this.requests.push({ method: request.method(), url: target, via: 'interceptor' });
    const response = await this.jar.fetch(target, {
      method: request.method(),
      headers: contentType ? { 'content-type': contentType } : {},
    });
    // The native stack keeps the cookies it is sent in its own store; the page sees none.
    const headers = Object.fromEntries(
      Object.entries(response.headers()).filter(([name]) => name !== 'set-cookie'),
    );
    await route.fulfill({ status: response.status(), headers, body: await response.body() });
  }

  private async receive(message: string): Promise<void> {
    const call = JSON.parse(message) as PluginCall;
    this.calls.push(call);
    try {
      const data = await this.run(call);
      if (data !== undefined) await this.answer(call, { success: true, data });
    } catch (error) {
      this.refused.push(call);
      await this.answer(call, {
        success: false,
        error: { message: error instanceof Error ? error.message : String(error) },
      });
    }
  }

  /** Runs a plugin call; undefined for a call that is not answered now (a listener). */
  private async run({ pluginId, methodName, options, callbackId }: PluginCall): Promise<unknown> {
    const method = `${pluginId}.${methodName}`;
    switch (method) {
      case 'CapacitorHttp.request':
        return this.httpRequest(options);
      case 'Preferences.configure':
        return {};
      case 'Preferences.get':
        return { value: this.store.get(String(options.key)) ?? null };
      case 'Preferences.set':
        this.store.set(String(options.key), String(options.value));
        return {};
      case 'Preferences.remove':
        this.store.delete(String(options.key));
        return {};
      case 'SplashScreen.hide':
      case 'StatusBar.setStyle':
      case 'EmailComposer.open':
        return {};
      case 'App.exitApp':
        this.exits += 1;
        return {};
    }
    if (methodName === 'addListener') {
      const key = `${pluginId}.${String(options.eventName)}`;
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), callbackId]);
      return undefined;
    }
    if (methodName === 'removeListener') {
      const key = `${pluginId}.${String(options.eventName)}`;
      this.listeners.set(
        key,
        (this.listeners.get(key) ?? []).filter((id) => id !== options.callbackId),
      );
      return undefined;
    }
    throw new Error(`${method} is not answered on this phone`);
  }

  /** `CapacitorHttp.request`: the request made natively, the answer handed back as Android does. */
  private async httpRequest(options: Record<string, unknown>): Promise<unknown> {
    const url = String(options.url);
    const method = String(options.method ?? 'GET');
    this.requests.push({ method, url, via: 'bridge call' });
    const data = options.data;
    const response = await this.jar.fetch(url, {
      method,
      headers: options.headers as Record<string, string>,
      data: data === undefined || typeof data === 'string' ? data : JSON.stringify(data),
    });
    const text = await response.text();
    // Android's HTTP stack (HttpRequestHandler) hands back a header that came several times, as
    // Set-Cookie does, with its values joined by ", ".
    const headers: Record<string, string> = {};
    for (const { name, value } of response.headersArray()) {
      const key = name.toLowerCase();
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    }
    let body: unknown = text;
    if (headers['content-type']?.startsWith('application/json')) {
      try {
        body = JSON.parse(text);
      } catch {
        // Android hands back text that does not parse as it came.
      }
    }
    return { status: response.status(), headers, data: body, url: response.url() };
  }

  /** Sends the page a result for `call`, as the native side answers over the bridge. */
  private async answer(
    call: PluginCall,
    result: { success: boolean; data?: unknown; error?: unknown; save?: boolean },
  ): Promise<void> {
    if (call.callbackId === '-1') return;
    const message = JSON.stringify({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...result,
    });
    await this.page
      .evaluate(
        (text) =>
          (
            window as unknown as { androidBridge: { onmessage(event: { data: string }): void } }
          ).androidBridge.onmessage({ data: text }),
        message,
      )
      // A page that has gone away takes no more answers, as on a phone.
      .catch(() => undefined);
  }
}

interface PhoneFixtures {
  /** The app as an Android phone runs it, on `page`; open it with `page.goto(PHONE_ORIGIN)`. */
  phone: FakePhone;
}

export const test = base.extend<PhoneFixtures>({
  phone: async ({ page }, use) => {
    const { PHONE_APP_DIR: appDir, SHOP_BASE_URL: shopUrl } = process.env;
    const phone = await FakePhone.install(page, appDir!, shopUrl!);
    await use(phone);
    await phone.close();
  },
});

export { expect } from './fixtures';

/** The names of the shop's cookies in the browser context's own cookie store. */
export async function browserShopCookies(context: BrowserContext): Promise<string[]> {
  const shop = new URL(process.env.SHOP_BASE_URL!);
  return (await context.cookies())
    .filter((cookie) => cookie.domain.replace(/^\./, '') === shop.hostname)
    .map((cookie) => cookie.name);
}
