import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, type ServerOptions } from './app';
import type { CustomerRecord } from './records';
import { SESSION_COOKIE } from './session';

/** What a test sees of an answer: the status, the parsed envelope and the headers. */
export interface Answer {
  status: number;
  body: { success: unknown; result: unknown };
  headers: Record<string, unknown>;
  cookies: { name: string; value: string; [attribute: string]: unknown }[];
}

export interface RequestOptions {
  session?: string;
  /** Replaces the JSON header that every request carries unless told otherwise. */
  headers?: Record<string, string>;
  remoteAddress?: string;
}

/** An `inject` request whose headers default to the JSON header, with an optional session. */
export type TestRequest = Omit<InjectOptions, 'headers' | 'cookies'> & RequestOptions;

export interface Customer {
  session: string;
  record: CustomerRecord;
  email: string;
  password: string;
}

export interface TestShop {
  app: FastifyInstance;
  databaseFile: string;
  /** Everything the server logged, at every level. */
  log(): string;
  request(options: TestRequest): Promise<Answer>;
  get(url: string, options?: RequestOptions): Promise<Answer>;
  post(url: string, body: unknown, options?: RequestOptions): Promise<Answer>;
  /** Registers a new customer and logs in. */
  signUp(name?: string): Promise<Customer>;
  close(): Promise<void>;
}

const PASSWORD_FIELDS = ['password', 'password1', 'confirm_password'];

let customers = 0;

/** Registers a new customer and logs in, through any client of the shop. */
async function signUpWith(
  post: (url: string, body: unknown) => Promise<Answer>,
  name = 'Asha',
): Promise<Customer> {
  customers += 1;
  const email = `${name.toLowerCase()}.${customers}@example.com`;
  const password = `pass-${name}-${customers}-word`;
  const registration = await post('/api/register.php', {
    username: name,
    email,
    password1: password,
    confirm_password: password,
    phone: '9876543210',
  });
  if (registration.body.success !== 1) throw new Error(`could not register ${email}`);
  const login = await post('/api/login.php', { email, password });
  const session = login.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
  if (!session) throw new Error(`could not log in as ${email}`);
  return { session, record: login.body.result as CustomerRecord, email, password };
}

function parsedOrNothing(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A shop server on a database of its own, driven through `inject`. It logs at every level into
 * memory, and it fails a test the moment an answer carries a password that was sent to it, and
 * at `close` if its log does.
 */
export async function startTestShop(options: Partial<ServerOptions> = {}): Promise<TestShop> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  const databaseFile = join(dir, 'shop.db');
  let logText = '';
  const app = buildServer({
    databaseFile,
    appDir: join(dir, 'no-app'),
    logger: { level: 'trace', stream: { write: (line: string) => void (logText += line) } },
    ...options,
  });
  await app.ready();
  const passwords = new Set<string>();

  const leakedPassword = (text: string) =>
    [...passwords].find((password) => text.includes(password));

  /** Notes the passwords of a body, given as an object or as JSON text. */
  function rememberPasswords(body: unknown) {
    const fields = typeof body === 'string' ? parsedOrNothing(body) : body;
    if (typeof fields !== 'object' || fields === null) return;
    for (const field of PASSWORD_FIELDS) {
      const value = (fields as Record<string, unknown>)[field];
      // Shorter texts could turn up in an answer by chance.
      if (typeof value === 'string' && value.length >= 8) passwords.add(value);
    }
  }

  async function request({ session, headers, remoteAddress, ...inject }: TestRequest) {
    rememberPasswords(inject.body);
    const response = await app.inject({
      ...inject,
      headers: headers ?? { 'content-type': 'application/json' },
      cookies: session ? { [SESSION_COOKIE]: session } : undefined,
      remoteAddress,
    });
    const leaked = leakedPassword(response.body + JSON.stringify(response.headers));
    if (leaked) throw new Error(`the answer to ${inject.url} carries a password`);
    return {
      status: response.statusCode,
      body: JSON.parse(response.body),
      headers: response.headers,
      cookies: response.cookies,
    } as Answer;
  }

  const shop: TestShop = {
    app,
    databaseFile,
    log: () => logText,
    request,
    get: (url, options) => request({ method: 'GET', url, ...options }),
    post: (url, body, options) =>
      request({ method: 'POST', url, body: body as InjectOptions['body'], ...options }),
    signUp: (name) => signUpWith(shop.post, name),
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      if (leakedPassword(logText)) throw new Error('the server logged a password');
    },
  };
  return shop;
}

/** A client of a shop listening at `origin` (`http://127.0.0.1:<port>`), over real HTTP. */
export interface HttpShop {
  get(url: string, options?: { session?: string }): Promise<Answer>;
  post(url: string, body: unknown, options?: { session?: string }): Promise<Answer>;
  /** Registers a new customer and logs in. */
  signUp(name?: string): Promise<Customer>;
}

/** `name=value` of a `Set-Cookie` header; the attributes are not needed by these clients. */
function cookieOf(header: string): Answer['cookies'][number] {
  const [pair] = header.split(';');
  const split = pair.indexOf('=');
  return { name: pair.slice(0, split).trim(), value: decodeURIComponent(pair.slice(split + 1)) };
}

/**
 * Talks to a listening shop with `fetch`, the way the app does: every request carries the JSON
 * header, a GET its parameters in the URL, a POST a JSON body. An answer that is not JSON throws.
 */
export function httpShop(origin: string): HttpShop {
  async function request(method: 'GET' | 'POST', url: string, session?: string, body?: unknown) {
    const response = await fetch(origin + url, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: JSON.parse(text),
      headers: Object.fromEntries(response.headers),
      cookies: response.headers.getSetCookie().map(cookieOf),
    } as Answer;
  }
  const client: HttpShop = {
    get: (url, options) => request('GET', url, options?.session),
    post: (url, body, options) => request('POST', url, options?.session, body),
    signUp: (name) => signUpWith(client.post, name),
  };
  return client;
}

/** The shop running in a child process, and a client of it. */
export interface ShopProcess {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  client: HttpShop;
  /** Everything the process has written to its standard output and error. */
  output(): string;
  /** Sends `signal` and waits until the process has ended; SIGTERM lets it close its database. */
  stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<{ code: number | null; signal: string | null }>;
}

const REPO = fileURLToPath(new URL('..', import.meta.url));
const STARTED = /Shop running at http:\/\/localhost:(\d+)/;

/**
 * The shop as `npm start` runs it, in a process of its own on 127.0.0.1, on `databaseFile`. The
 * port is the free one the system gives for `PORT=0`, read from the line the shop prints.
 */
export async function startShopProcess(databaseFile: string): Promise<ShopProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SHOP_DB: databaseFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  const port = await new Promise<number>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${why}:\n${output}`));
    };
    const timer = setTimeout(() => fail('the shop did not start within 20 s'), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const started = STARTED.exec(output);
      if (started) {
        clearTimeout(timer);
        resolve(Number(started[1]));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => fail('the shop ended before it started'));
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    client: httpShop(origin),
    output: () => output,
    async stop(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const [code, ended] = await exited;
      return { code, signal: ended };
    },
  };
}
