import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpReply } from '../platform/http';
import { MemoryLog } from '../platform/log.fake';
import { asList, failed, logFailure, parseReply, receiveReply, succeeded } from './reply';

describe('parseReply', () => {
  it.each([
    ['{"success":1,"result":[1]}', { success: 1, result: [1] }],
    ['{}', {}],
    ['[1,2]', undefined],
    ['"text"', undefined],
    ['null', undefined],
    ['12', undefined],
    ['<html>oops</html>', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (data, envelope) => {
    expect(parseReply(data)).toEqual(envelope);
  });
});

describe('the success flag', () => {
  it.each([
    [1, true, false],
    ['1', true, false],
    [true, true, false],
    [0, false, true],
    ['0', false, true],
    [false, false, true],
    ['', false, false],
    [null, false, false],
    [2, false, false],
    ['yes', false, false],
    [undefined, false, false],
  ])('%j counts as 1: %s, as 0: %s', (success, one, zero) => {
    const envelope = parseReply(JSON.stringify(success === undefined ? {} : { success }));
    expect(succeeded(envelope)).toBe(one);
    expect(failed(envelope)).toBe(zero);
  });

  it('is neither 1 nor 0 for a reply that is not an envelope', () => {
    expect(succeeded(parseReply('[1]'))).toBe(false);
    expect(failed(parseReply('[0]'))).toBe(false);
  });
});

describe('asList', () => {
  it.each([
    [[{ id: 1 }], [{ id: 1 }]],
    [
      [null, 5, 'x', [1], { id: 2 }],
      [{}, {}, {}, {}, { id: 2 }],
    ],
    ['No orders', []],
    [{ id: 1 }, []],
    [undefined, []],
    [null, []],
  ])('%j shows as %j', (result, list) => {
    expect(asList(result)).toEqual(list);
  });
});

describe('receiveReply', () => {
  const arrived = (data: string): Promise<HttpReply> => Promise.resolve({ status: 200, data });

  it.each([
    ['an envelope', '{"success":0,"result":"busy"}', { success: 0, result: 'busy' }],
    ['text that is not JSON', '<html>busy</html>', undefined],
    ['JSON that is not an object', '[{"success":1}]', undefined],
  ])('gives %s as parsed, after showing the reply as it arrived', async (_, data, envelope) => {
    const seen: string[] = [];
    const handling = { onReply: (reply: HttpReply) => seen.push(reply.data) };
    await expect(receiveReply(arrived(data), handling)).resolves.toEqual(envelope);
    expect(seen).toEqual([data]);
  });

  it('gives a failed request to the failure handler, and nothing to the caller', async () => {
    const failure = new HttpFailure('http://shop.test/api/login.php', 503);
    const log = new MemoryLog();
    const seen: HttpReply[] = [];
    const pending = receiveReply(Promise.reject(failure), {
      onFailure: logFailure(log),
      onReply: (reply) => seen.push(reply),
    });
    await expect(pending).resolves.toBeUndefined();
    expect(log.lines).toEqual([{ label: 'err', value: failure }]);
    expect(seen).toEqual([]);
  });

  it('ignores a failed request when no failure handler is given', async () => {
    await expect(receiveReply(Promise.reject(new Error('offline')))).resolves.toBeUndefined();
  });
});
