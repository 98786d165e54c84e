// Banner reply times while 20 clients without a login keep posting 1 MB form bodies of
// many small fields (a0=1&a1=1…). Starts its own server on a fresh data folder, or measures
// BASE_URL when given.
import { Agent, request } from 'node:http';
import { bannerMs, measuredServer, timings } from './standIn.mjs';

const PARALLEL = Number(process.env.PARALLEL ?? 20);
const BODY_BYTES = Number(process.env.BODY_BYTES ?? 1024 * 1024 - 16); // just under the old 1 MB body limit
const DURATION = Number(process.env.DURATION ?? 10);
const TARGET = process.env.TARGET ?? '/api/Login/passwordLogin';

/** `a0=1&a1=1…` up to about `bytes` long. */
function manyFields(bytes) {
  const parts = [];
  let n = 0;
  for (let i = 0; n < bytes; i++) {
    const p = `a${i}=1`;
    parts.push(p);
    n += p.length + 1;
  }
  return Buffer.from(parts.join('&'));
}

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const stats = (xs) => ({
  p50: +quantile(xs, 0.5).toFixed(1),
  p99: +quantile(xs, 0.99).toFixed(1),
  max: +Math.max(...xs).toFixed(1),
  n: xs.length,
});

async function main() {
  const own = await measuredServer('measure');
  const base = own.base;
  try {
    const quiet = await timings(() => bannerMs(base), 5, 50);

    const body = manyFields(BODY_BYTES);
    const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
    const statuses = {};
    let running = true;
    const post = () =>
      new Promise((ok) => {
        const req = request(
          `${base}${TARGET}`,
          {
            method: 'POST',
            agent,
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
          },
          (res) => {
            res.resume();
            res.on('end', () => {
              statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
              ok();
            });
          },
        );
        req.on('error', (e) => {
          statuses[e.code ?? 'error'] = (statuses[e.code ?? 'error'] ?? 0) + 1;
          ok();
        });
        req.end(body);
      });
    // Each flooding client posts again as soon as its last body is answered.
    const flooder = async () => {
      while (running) await post();
    };
    const flood = Promise.all(Array.from({ length: PARALLEL }, flooder));
    const busy = [];
    const until = performance.now() + DURATION * 1000;
    await new Promise((r) => setTimeout(r, 100));
    while (performance.now() < until) busy.push(await bannerMs(base));
    running = false;
    await flood;
    agent.destroy();
    console.log(
      JSON.stringify({
        parallel: PARALLEL,
        bodyBytes: body.length,
        target: TARGET,
        seconds: DURATION,
        quietBannerMs: stats(quiet),
        busyBannerMs: stats(busy),
        floodReplies: statuses,
      }),
    );
  } finally {
    await own.stop();
  }
}

await main();
