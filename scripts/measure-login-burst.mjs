// A right password login's reply time from one client address while another address sends
// a burst of wrong-password logins all at once.
// Starts its own server on a fresh data folder (the seeded accounts share the demo password).
// The server tells clients apart by the socket's address, so the two sides bind to different
// loopback addresses: the burst from BURST_ADDRESS, the right login from LOGIN_ADDRESS.
import { Agent } from 'node:http';
import { measuredServer, median, postForm, timings } from './standIn.mjs';

const PARALLEL = Number(process.env.PARALLEL ?? 300);
const BURST_ADDRESS = process.env.BURST_ADDRESS ?? '127.0.0.1';
const LOGIN_ADDRESS = process.env.LOGIN_ADDRESS ?? '127.0.0.2';
const MOBILE = process.env.DEMO_MOBILE ?? '13800138000';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'demo123456';
// Seeded accounts other than the one that logs in: the burst guesses their passwords in turn.
const TARGETS = (process.env.BURST_MOBILES ?? '13800138001,13800138002,13800138003').split(',');

// Each request on a connection of its own, from the given local address.
const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
const login = (base, from, fields) => postForm(`${base}/api/Login/passwordLogin`, fields, { agent, from });

async function rightLogin(base) {
  const t0 = performance.now();
  const r = await login(base, LOGIN_ADDRESS, { mobile: MOBILE, password: PASSWORD });
  const ms = performance.now() - t0;
  if (!r.done) throw new Error(`the right login was refused: ${r.msg ?? r.error}`);
  return ms;
}

async function main() {
  const own = await measuredServer('measure');
  const base = own.base;
  try {
    const quiet = await timings(() => rightLogin(base), 3, 10);

    let running = true;
    const start = performance.now();
    let burstMs = 0;
    const flood = Promise.all(
      Array.from({ length: PARALLEL }, (_, i) =>
        login(base, BURST_ADDRESS, { mobile: TARGETS[i % TARGETS.length], password: `bad${i}xx` }),
      ),
    ).finally(() => {
      running = false;
      burstMs = performance.now() - start;
    });
    // Once the burst is on the wire, one right login; then more while the burst lasts.
    await new Promise((r) => setTimeout(r, 50));
    const busy = [];
    while (running || busy.length === 0) busy.push(await rightLogin(base));
    const replies = await flood;
    const msgs = {};
    for (const r of replies) msgs[r.msg ?? r.error] = (msgs[r.msg ?? r.error] ?? 0) + 1;
    console.log(
      JSON.stringify({
        parallel: PARALLEL,
        burstFrom: BURST_ADDRESS,
        loginFrom: LOGIN_ADDRESS,
        quietMedianMs: +median(quiet).toFixed(1),
        firstDuringBurstMs: +busy[0].toFixed(1),
        duringBurstMedianMs: +median(busy).toFixed(1),
        duringBurstMaxMs: +Math.max(...busy).toFixed(1),
        loginSamples: busy.length,
        burstMs: +burstMs.toFixed(1),
        burstReplies: msgs,
      }),
    );
  } finally {
    await own.stop();
  }
}

await main();
