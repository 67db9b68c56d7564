import { SESSION_COOKIE } from '../accounts/session';
import type { Transport, WireAnswer, WireRequest } from './shop-client';

const PASSWORD_FIELDS = ['password', 'password1', 'confirm_password'];
/** Shorter texts could turn up in a log line or an answer by chance. */
const SHORTEST_PASSWORD = 8;
const SHORTEST_SESSION = 16;

type SecretKind = 'a password' | 'a session cookie' | "a query's e-mail" | 'an e-mail';

function parsedOrNothing(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The values of the cookie `name` in a `Cookie` header or in `Set-Cookie` headers. */
function cookieValues(headers: readonly string[], name: string): string[] {
  return headers.flatMap((header) =>
    header
      .split(';')
      .map((pair) => pair.trim())
      .filter((pair) => pair.startsWith(`${name}=`))
      .map((pair) => pair.slice(name.length + 1)),
  );
}

/**
 * What clients of a test's shop sent or were given that no log line may carry: the passwords of
 * JSON bodies, session cookies both ways, and the e-mails of query strings. `watching` wraps a
 * transport so that all of it is noted on the way.
 */
export class SentSecrets {
  private readonly secrets = new Map<string, SecretKind>();

  add(kind: SecretKind, value: string): void {
    // A text of one or two letters ("xxxxxxxx") turns up in a long path by chance.
    if (new Set(value).size > 2) this.secrets.set(value, kind);
  }

  /** Notes what `request` sent, and what `answer` gave, when there is one. */
  note(request: WireRequest, answer?: WireAnswer): void {
    const fields = request.body === undefined ? undefined : parsedOrNothing(request.body);
    if (typeof fields === 'object' && fields !== null) {
      for (const field of PASSWORD_FIELDS) {
        const value = (fields as Record<string, unknown>)[field];
        if (typeof value === 'string' && value.length >= SHORTEST_PASSWORD) {
          this.add('a password', value);
        }
      }
    }
    const cookies = [request.headers.cookie ?? '', ...(answer?.setCookies ?? [])];
    for (const session of cookieValues(cookies, SESSION_COOKIE)) {
      if (session.length >= SHORTEST_SESSION) this.add('a session cookie', session);
    }
    const query = request.url.split('?')[1];
    for (const email of new URLSearchParams(query ?? '').getAll('email')) {
      if (email.includes('@') && email.length >= 6) this.add("a query's e-mail", email);
    }
  }

  /** The passwords sent so far, for the check of answers. */
  passwordIn(text: string): boolean {
    return [...this.secrets].some(([value, kind]) => kind === 'a password' && text.includes(value));
  }

  watching(transport: Transport): Transport {
    return async (request) => {
      // Noted before the answer too, so that an answer carrying one is caught.
      this.note(request);
      const answer = await transport(request);
      this.note(request, answer);
      return answer;
    };
  }

  /**
   * What `log` carries of them: one entry per line and kind, naming the line (counted from
   * `firstLine`, the number of the log's first line in the whole output), never the value.
   */
  leaksIn(log: string, firstLine = 1): string[] {
    return log.split('\n').flatMap((line, n) => {
      const kinds = new Set(
        [...this.secrets].filter(([value]) => line.includes(value)).map(([, kind]) => kind),
      );
      return [...kinds].map((kind) => `${kind} in line ${firstLine + n}`);
    });
  }
}
