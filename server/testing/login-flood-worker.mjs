// A flood of failed logins, or of sign-ups, each with an e-mail never used before, `atOnce` at a
// time from each of `addresses` (each connection bound to its address, as that many clients
// would send them); run in a thread of its own so that it does not slow the measurements beside it.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, addresses, atOnce, total, durationMs, kind, password, emailDomain } = workerData;
const started = Date.now();
const deadline = started + durationMs;
const answers = {};
let sent = 0;
let stopped = false;
parentPort.on('message', () => (stopped = true));

const count = (key) => (answers[key] = (answers[key] ?? 0) + 1);
const path = kind === 'sign-ups' ? '/api/register.php' : '/api/login.php';
const bodyFor = (email) =>
  kind === 'sign-ups'
    ? {
        username: 'Flood',
        email,
        password1: password,
        confirm_password: password,
        phone: '9000000000',
      }
    : { email, password };

/** One POST with fetch, as the shop's clients send them from 127.0.0.1. */
async function postWithFetch(body) {
  const answer = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const retryAfter = answer.headers.get('retry-after') ?? undefined;
  return { status: answer.status, retryAfter, text: await answer.text() };
}

/** One POST from `agent`'s address: its status, its `Retry-After` and its body's text. */
function postFrom(agent, body) {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const sending = request(
      `${origin}${path}`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (answer) => {
        let received = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk) => (received += chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode,
            retryAfter: answer.headers['retry-after'],
            text: received,
          }),
        );
        answer.on('error', reject);
      },
    );
    sending.on('error', reject);
    sending.end(text);
  });
}

function describe({ status, retryAfter, text }) {
  let body;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  if (!(body?.success === 0 || body?.success === 1) || !('result' in body)) {
    return `${status} without the envelope`;
  }
  if ([429, 503].includes(status) && retryAfter === undefined)
    return `${status} without Retry-After`;
  return String(status);
}

async function attacker(post, address) {
  while (!stopped && sent < total && Date.now() < deadline) {
    sent += 1;
    const email = `flood-${sent}-${address}${emailDomain}`;
    try {
      count(describe(await post(bodyFor(email))));
    } catch {
      count('no answer');
    }
  }
}

// fetch cannot bind a connection to an address: from other addresses than 127.0.0.1 the flood
// sends with node:http. From 127.0.0.1 it keeps to fetch, the client its figures were first
// taken with (node:http sends the same flood faster).
const agents = addresses.map(
  (localAddress) => new Agent({ keepAlive: true, maxSockets: atOnce, localAddress }),
);
const senders = addresses.map((address, n) =>
  address === '127.0.0.1' ? postWithFetch : (body) => postFrom(agents[n], body),
);
await Promise.all(
  addresses.flatMap((address, n) =>
    Array.from({ length: atOnce }, () => attacker(senders[n], address)),
  ),
);
for (const agent of agents) agent.destroy();
parentPort.postMessage({ sent, answers, durationMs: Date.now() - started });
