import { describe, expect, it } from 'vitest';
import { HashingQueue } from './hashing-queue';

/** Work that runs until the test lets it end. */
function heldWork(log: string[], name: string) {
  let end!: (outcome: 'done' | Error) => void;
  const ended = new Promise<'done' | Error>((resolve) => (end = resolve));
  const work = async () => {
    log.push(`${name} runs`);
    const outcome = await ended;
    if (outcome instanceof Error) throw outcome;
    return name;
  };
  return { work, end };
}

describe('the password hashing queue', () => {
  it('runs two at once, keeps one waiting in order, and refuses the next at once with 429, to come back in a second', async () => {
    const queue = new HashingQueue({ running: 2, waiting: 1 });
    const log: string[] = [];
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => heldWork(log, name));
    const answers = [a, b, c].map(({ work }) => queue.run(work));
    await expect(queue.run(d.work)).rejects.toMatchObject({ statusCode: 429, retryAfterMs: 1000 });
    await expect.poll(() => log).toEqual(['a runs', 'b runs']);

    b.end(new Error('scrypt failed'));
    await expect(answers[1]).rejects.toThrow('scrypt failed');
    await expect.poll(() => log).toEqual(['a runs', 'b runs', 'c runs']);

    a.end('done');
    c.end('done');
    expect(await Promise.all([answers[0], answers[2]])).toEqual(['a', 'c']);
    // Both places are free again.
    const [e, f] = ['e', 'f'].map((name) => heldWork(log, name));
    const later = [queue.run(e.work), queue.run(f.work)];
    await expect.poll(() => log.slice(-2)).toEqual(['e runs', 'f runs']);
    e.end('done');
    f.end('done');
    await Promise.all(later);
  });
});
