import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    async signUp(name = 'Asha') {
      customers += 1;
      const email = `${name.toLowerCase()}.${customers}@example.com`;
      const password = `pass-${name}-${customers}-word`;
      const registration = await shop.post('/api/register.php', {
        username: name,
        email,
        password1: password,
        confirm_password: password,
        phone: '9876543210',
      });
      if (registration.body.success !== 1) throw new Error(`could not register ${email}`);
      const login = await shop.post('/api/login.php', { email, password });
      const session = login.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
      if (!session) throw new Error(`could not log in as ${email}`);
      return { session, record: login.body.result as CustomerRecord, email, password };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      if (leakedPassword(logText)) throw new Error('the server logged a password');
    },
  };
  return shop;
}
