import { describe, expect, it } from 'vitest';
import { asList, failed, parseReply, succeeded } from './reply';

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
