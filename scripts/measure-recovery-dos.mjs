// Banner reply time while 100 bogus password-recovery requests run in parallel.
// Starts its own server on a fresh data folder, or measures BASE_URL when given.
import { Agent } from 'node:http';
import { bannerMs, measuredServer, median, postForm, timings } from './standIn.mjs';

const PARALLEL = Number(process.env.PARALLEL ?? 100);
const MOBILE = process.env.DEMO_MOBILE ?? '13800138000';

async function main() {
  const own = await measuredServer('measure');
  const base = own.base;
  try {
    const quiet = await timings(() => bannerMs(base), 5, 20);

    let running = true;
    // Each bogus request on a connection of its own, all sent at once.
    const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
    const recover = () =>
      postForm(`${base}/api/Login/forgetPassword`, { mobile: MOBILE, password: 'bogus12345', code: '000000' }, { agent });
    const flood = Promise.all(Array.from({ length: PARALLEL }, recover)).finally(() => {
      running = false;
    });
    const busy = [];
    // Once the bogus requests are all on the wire, one banner request; then more while they run.
    await new Promise((r) => setTimeout(r, 50));
    while (running || busy.length === 0) busy.push(await bannerMs(base));
    const replies = await flood;
    const msgs = {};
    for (const r of replies) msgs[r.msg ?? r.error] = (msgs[r.msg ?? r.error] ?? 0) + 1;
    console.log(
      JSON.stringify({
        parallel: PARALLEL,
        quietMedianMs: +median(quiet).toFixed(1),
        firstBusyMs: +busy[0].toFixed(1),
        busyMedianMs: +median(busy).toFixed(1),
        busyMaxMs: +Math.max(...busy).toFixed(1),
        bannerSamples: busy.length,
        recoveryReplies: msgs,
      }),
    );
  } finally {
    await own.stop();
  }
}

await main();
