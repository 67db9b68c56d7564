import { describe, expect, it } from 'vitest';
import { HashingQueue, type Lane } from './hashing-queue';

/** Attempts in a queue, each hashing until the test lets it end; the order they got a place. */
function attempts(queue: HashingQueue) {
  const log: string[] = [];
  const ends = new Map<string, (outcome: 'done' | Error) => void>();
  const start = (name: string, lane: Lane) => {
    const ended = new Promise<'done' | Error>((resolve) => ends.set(name, resolve));
    return queue.run(lane, async (turn) => {
      await turn();
      log.push(name);
      const outcome = await ended;
      if (outcome instanceof Error) throw outcome;
      return name;
    });
  };
  const end = async (name: string, outcome: 'done' | Error = 'done') => {
    ends.get(name)!(outcome);
    // The place it frees is given on before the next turn of the test.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { log, start, end };
}

const address = (n: number): Lane => ({ address: `10.0.0.${n}` });
const refusedByQueue = { statusCode: 429, retryAfterMs: 1000 };

describe('the password hashing queue', () => {
  it('runs two at once, the rest of a lane in order, and gives the place of one that fails on', async () => {
    const queue = new HashingQueue({ running: 2, waiting: 4 });
    const { log, start, end } = attempts(queue);
    const answers = ['a', 'b', 'c', 'd'].map((name) => start(name, address(1)));
    await expect.poll(() => log).toEqual(['a', 'b']);
    const failed = expect(answers[1]).rejects.toThrow('scrypt failed');
    await end('b', new Error('scrypt failed'));
    await failed;
    expect(log).toEqual(['a', 'b', 'c']);
    await end('a');
    expect(log).toEqual(['a', 'b', 'c', 'd']);
    await end('c');
    await end('d');
    expect(await Promise.all([answers[0], answers[2], answers[3]])).toEqual(['a', 'c', 'd']);
  });

  it('refuses at once an address that has 32 waiting already, even in an empty queue', async () => {
    const queue = new HashingQueue({ running: 1, waiting: 100 });
    const { log, start, end } = attempts(queue);
    const names = Array.from({ length: 33 }, (_, n) => `a${n + 1}`);
    const lane = names.map((name) => start(name, address(1)));
    await expect.poll(() => log).toEqual(['a1']);
    await expect(start('a34', address(1))).rejects.toMatchObject(refusedByQueue);
    for (const name of names) await end(name);
    expect(await Promise.all(lane)).toEqual(names);
  });

  it('gives turns round the addresses, so a newcomer waits behind one of each other address', async () => {
    const queue = new HashingQueue({ running: 1, waiting: 8 });
    const { log, start, end } = attempts(queue);
    for (const name of ['a1', 'a2', 'a3', 'a4']) void start(name, address(1));
    await expect.poll(() => log).toEqual(['a1']);
    void start('b1', address(2));
    void start('c1', address(3));
    for (const name of ['a1', 'a2', 'b1', 'c1', 'a3']) await end(name);
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
    await end('a4');
  });

  it('shares a full queue fairly: a newcomer turns away the newest of the longest lane, and one of the longest is refused at once, neither counted', async () => {
    const queue = new HashingQueue({ running: 1, waiting: 3 });
    const { log, start, end } = attempts(queue);
    const flood = ['a1', 'a2', 'a3', 'a4'].map((name) => start(name, address(1)));
    await expect.poll(() => log).toEqual(['a1']);
    // a2 to a4 wait: the queue is full.
    const newcomer = start('b1', address(2));
    await expect(flood[3]).rejects.toMatchObject(refusedByQueue);
    await expect(start('a5', address(1))).rejects.toMatchObject(refusedByQueue);
    const second = start('c1', address(3));
    await expect(flood[2]).rejects.toMatchObject(refusedByQueue);
    // Each lane now has one waiting: the next of any lane is refused.
    await expect(start('c2', address(3))).rejects.toMatchObject(refusedByQueue);
    for (const name of ['a1', 'a2', 'b1', 'c1']) await end(name);
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1']);
    expect(await Promise.all([newcomer, second])).toEqual(['b1', 'c1']);
  });

  it('lets a known device take every other place while addresses flood it, and a full queue of addresses never refuses it', async () => {
    const queue = new HashingQueue({ running: 1, waiting: 2 });
    const { log, start, end } = attempts(queue);
    for (let n = 1; n <= 3; n++) void start(`address ${n}`, address(n)).catch(() => {});
    await expect.poll(() => log).toEqual(['address 1']);
    const device = start('device', { device: 'mark' });
    const again = start('device again', { device: 'mark' });
    await end('address 1');
    expect(log).toEqual(['address 1', 'device']);
    await end('device');
    expect(log).toEqual(['address 1', 'device', 'address 2']);
    await end('address 2');
    expect(log.at(-1)).toBe('device again');
    await end('device again');
    await end('address 3');
    expect(await Promise.all([device, again])).toEqual(['device', 'device again']);
  });

  it('lets an attempt go before its turn, and never gives it a place', async () => {
    const queue = new HashingQueue({ running: 1, waiting: 2 });
    const { log, start, end } = attempts(queue);
    void start('a', address(1));
    await expect.poll(() => log).toEqual(['a']);
    const blocked = queue.run(address(2), async () => {
      throw new Error('throttled before its turn');
    });
    await expect(blocked).rejects.toThrow('throttled');
    void start('c', address(3));
    await end('a');
    expect(log).toEqual(['a', 'c']);
    await end('c');
  });
});
