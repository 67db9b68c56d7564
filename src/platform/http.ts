/** What a shop request gives back: the HTTP status and the body as text. */
export interface HttpReply {
  status: number;
  data: string;
}

export type HttpParams = Record<string, unknown>;
export type HttpHeaders = Record<string, string>;

/** The device HTTP client that every shop request goes through. */
export interface DeviceHttp {
  httpGet(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpReply>;
  httpPost(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpReply>;
}

/** The framework's own HTTP client; only the payment link request uses it. */
export interface FrameworkHttp {
  post(url: string, body: unknown): Promise<HttpReply>;
}

/** A request that did not reach a 2xx answer: a network error or an error status. */
export class HttpFailure extends Error {
  constructor(
    readonly url: string,
    readonly status?: number,
  ) {
    super(
      status === undefined ? `request to ${url} failed` : `request to ${url} answered ${status}`,
    );
    this.name = 'HttpFailure';
  }
}

/** Adds GET parameters as a query string; absent values are left out, and no "?" when empty. */
export function withQuery(url: string, params: HttpParams): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const text = query.toString();
  return text ? `${url}?${text}` : url;
}

async function send(url: string, init: RequestInit): Promise<HttpReply> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw new HttpFailure(url);
  }
  if (response.status < 200 || response.status > 299) throw new HttpFailure(url, response.status);
  return { status: response.status, data: await response.text() };
}

/**
 * `fetch` with cookies. On a phone, Capacitor routes the same `fetch` through the native HTTP
 * stack (see capacitor.config.ts), so the shop's session cookie lives in the native cookie store.
 */
export class FetchDeviceHttp implements DeviceHttp {
  httpGet(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpReply> {
    return send(withQuery(url, params), { method: 'GET', headers, credentials: 'include' });
  }

  httpPost(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpReply> {
    return send(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(params),
      credentials: 'include',
    });
  }
}

/** Posts a JSON body with no headers of its own. */
export class FetchFrameworkHttp implements FrameworkHttp {
  post(url: string, body: unknown): Promise<HttpReply> {
    return send(url, { method: 'POST', body: JSON.stringify(body) });
  }
}
