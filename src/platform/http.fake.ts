import type { DeviceHttp, FrameworkHttp, HttpHeaders, HttpParams, HttpReply } from './http';
import { HttpFailure } from './http';

export interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  params: HttpParams;
  headers?: HttpHeaders;
}

type Answer = (request: RecordedRequest) => HttpReply | Promise<HttpReply>;

/** A reply with status 200 whose body is `body` as JSON, or as it stands when it is text. */
export const reply = (body: unknown): HttpReply => ({
  status: 200,
  data: typeof body === 'string' ? body : JSON.stringify(body),
});

/** An answer that fails the request, as a network error would. */
export const failure: Answer = (request) => {
  throw new HttpFailure(request.url);
};

/** An answer with the error status `status`, which fails the request as the device client does. */
export const refused =
  (status: number): Answer =>
  (request) => {
    throw new HttpFailure(request.url, status);
  };

/** A reply held back until the test releases it. */
export interface HeldReply {
  release(answer: HttpReply): void;
  /** Fails the request as a network error would, or with the error status `status`. */
  fail(status?: number): void;
}

/**
 * A scripted HTTP client: it records every request and answers by the path after the shop's
 * base address. A path without an answer gets a request that never completes.
 */
export class ScriptedHttp implements DeviceHttp, FrameworkHttp {
  readonly requests: RecordedRequest[] = [];
  private readonly standing = new Map<string, Answer>();
  private readonly queued = new Map<string, Answer[]>();

  /** Answers every request for `path` (the URL's path, without query) with `answer`. */
  on(path: string, answer: Answer | HttpReply): this {
    this.standing.set(path, asAnswer(answer));
    return this;
  }

  /** Answers the next request for `path` with `answer`, ahead of the standing answer. */
  once(path: string, answer: Answer | HttpReply): this {
    const queue = this.queued.get(path) ?? [];
    queue.push(asAnswer(answer));
    this.queued.set(path, queue);
    return this;
  }

  /** Holds the next request for `path` until the returned handle releases or fails it. */
  hold(path: string): HeldReply {
    let settle!: (answer: Answer) => void;
    const settled = new Promise<Answer>((resolve) => (settle = resolve));
    this.once(path, async (request) => (await settled)(request));
    return {
      release: (answer) => settle(() => answer),
      fail: (status) => settle(status === undefined ? failure : refused(status)),
    };
  }

  /** The requests whose URL path is `path`. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((request) => pathOf(request.url) === path);
  }

  httpGet(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpReply> {
    return this.answer({ method: 'GET', url, params, headers });
  }

  httpPost(url: string, params: HttpParams, headers: HttpHeaders): Promise<HttpReply> {
    return this.answer({ method: 'POST', url, params, headers });
  }

  post(url: string, body: unknown): Promise<HttpReply> {
    return this.answer({ method: 'POST', url, params: body as HttpParams });
  }

  private async answer(request: RecordedRequest): Promise<HttpReply> {
    this.requests.push(request);
    const path = pathOf(request.url);
    const next = this.queued.get(path)?.shift() ?? this.standing.get(path);
    if (!next) return new Promise<never>(() => {});
    return next(request);
  }
}

const asAnswer = (answer: Answer | HttpReply): Answer =>
  typeof answer === 'function' ? answer : () => answer;

function pathOf(url: string): string {
  // The shop's paths keep their doubled slashes ("/api//get_cart.php"), so no URL parsing here.
  const withoutOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
  return withoutOrigin.split('?')[0];
}
