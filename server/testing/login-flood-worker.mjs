// One client's flood of failed logins, each with an e-mail never used before, `atOnce` at a
// time; run in a thread of its own so that it does not slow the measurements beside it.
import { parentPort, workerData } from 'node:worker_threads';

const { origin, atOnce, total, durationMs, password, emailDomain } = workerData;
const deadline = Date.now() + durationMs;
const answers = {};
let sent = 0;
let stopped = false;
parentPort.on('message', () => (stopped = true));

const count = (key) => (answers[key] = (answers[key] ?? 0) + 1);

async function attacker() {
  while (!stopped && sent < total && Date.now() < deadline) {
    sent += 1;
    const email = `flood-${sent}${emailDomain}`;
    try {
      const answer = await fetch(`${origin}/api/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = await answer.json().catch(() => undefined);
      const envelope = body?.success === 0 && typeof body.result === 'string';
      const waitSaid = ![429, 503].includes(answer.status) || answer.headers.has('retry-after');
      count(
        !envelope
          ? `${answer.status} without the envelope`
          : waitSaid
            ? String(answer.status)
            : `${answer.status} without Retry-After`,
      );
    } catch {
      count('no answer');
    }
  }
}

await Promise.all(Array.from({ length: atOnce }, attacker));
parentPort.postMessage({ sent, answers });
