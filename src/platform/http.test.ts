import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchDeviceHttp, FetchFrameworkHttp, HttpFailure, withQuery } from './http';

const JSON_HEADER = { 'Content-Type': 'application/json' };

function stubFetch(response: Response | Error) {
  const fetch = vi.fn(async () => {
    if (response instanceof Error) throw response;
    return response;
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('withQuery', () => {
  it.each([
    [{}, 'http://s/a.php'],
    [{ email: 'a+b@x.in' }, 'http://s/a.php?email=a%2Bb%40x.in'],
    [{ user_id: 7, cart_id: undefined, pid: null }, 'http://s/a.php?user_id=7'],
    [{ a: 'x y', b: '&=' }, 'http://s/a.php?a=x+y&b=%26%3D'],
  ])('%j gives %s', (params, url) => {
    expect(withQuery('http://s/a.php', params)).toBe(url);
  });
});

describe('FetchDeviceHttp', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends GET parameters in the query string, with the header and cookies', async () => {
    const fetch = stubFetch(new Response('{"success":1}', { status: 200 }));
    const reply = await new FetchDeviceHttp().httpGet(
      'http://s/api//get_cart.php',
      { user_id: 7 },
      JSON_HEADER,
    );
    expect(reply).toEqual({ status: 200, data: '{"success":1}' });
    expect(fetch).toHaveBeenCalledWith('http://s/api//get_cart.php?user_id=7', {
      method: 'GET',
      headers: JSON_HEADER,
      credentials: 'include',
    });
  });

  it('sends POST parameters as a JSON body, with the header and cookies', async () => {
    const fetch = stubFetch(new Response('ok', { status: 201 }));
    await new FetchDeviceHttp().httpPost(
      'http://s/api/login.php',
      { email: 'e', password: 'p' },
      JSON_HEADER,
    );
    expect(fetch).toHaveBeenCalledWith('http://s/api/login.php', {
      method: 'POST',
      headers: JSON_HEADER,
      body: '{"email":"e","password":"p"}',
      credentials: 'include',
    });
  });

  it.each([
    ['an error status', new Response('{"success":0}', { status: 401 })],
    ['a server error', new Response('', { status: 500 })],
    ['a redirect left unfollowed', new Response('', { status: 302, headers: { location: '/' } })],
    ['a network error', new TypeError('Failed to fetch')],
  ])('fails the request on %s', async (_case, response) => {
    stubFetch(response);
    await expect(
      new FetchDeviceHttp().httpGet('http://s/x', {}, JSON_HEADER),
    ).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('FetchFrameworkHttp', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('posts the body as JSON with no headers of its own', async () => {
    const fetch = stubFetch(new Response('{}', { status: 200 }));
    await new FetchFrameworkHttp().post('http://g/payment/initiateLink', { hash: 'h' });
    expect(fetch).toHaveBeenCalledWith('http://g/payment/initiateLink', {
      method: 'POST',
      body: '{"hash":"h"}',
    });
  });
});
