// Plays one whole drop for every player given, all at once, from a thread of its own: the load
// is made apart from the gateway's event loop, so that the figures are the stack's.
import { randomBytes } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';

const { url, anonKey, tokens } = workerData;
const byCall = {};
let calls = 0;
let errors = 0;
const firstErrors = [];

async function call(token, fn, args) {
  const t = performance.now();
  let body = null;
  let ok = false;
  try {
    const res = await fetch(`${url}/rest/v1/rpc/${fn}`, {
      method: 'POST',
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(args),
    });
    const text = await res.text();
    ok = res.ok;
    body = text ? JSON.parse(text) : null;
    if (!ok && firstErrors.length < 3) firstErrors.push(`${fn}: ${text.slice(0, 100)}`);
  } catch (e) {
    if (firstErrors.length < 3) firstErrors.push(`${fn}: ${e.message}`);
  }
  calls++;
  if (!ok) {
    errors++;
    return null;
  }
  (byCall[fn] ??= []).push(performance.now() - t);
  return body;
}

const started = performance.now();
await Promise.all(
  tokens.map(async (token) => {
    const drop = await call(token, 'start_drop', {
      p_device: randomBytes(8).toString('hex'),
      p_platform: 'web',
    });
    if (!drop) return;
    for (let r = 0; r < 12; r++) {
      const round = await call(token, 'start_round', { p_drop: drop });
      if (!round || round.done) break;
      const answer = await call(token, 'answer_round', { p_round: round.round, p_pick: 'a' });
      if (!answer || answer.finished) break;
    }
    await call(token, 'drop_result', { p_drop: drop });
  }),
);
parentPort.postMessage({
  calls,
  errors,
  firstErrors,
  seconds: (performance.now() - started) / 1000,
  byCall,
});
