/*
 * Checks the connection limits of a listening server over raw sockets, since `inject` opens no
 * connection and so cannot meet a timeout or the cap. `listening` starts a server with short
 * limits and leaves its shutdown in `close`, which `afterEach` runs. `open` pairs a socket with a
 * record of the text received and whether it closed, and the tests wait on that record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { makeTestServer } from './testing';
import type { Settings } from './settings';

/**
 * Holds one server at a time: a second `listening` in the same test would overwrite it and leave
 * the first one running.
 */
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

async function listening(overrides: Partial<Settings>) {
  const t = await makeTestServer(overrides);
  // Port 0 lets the system pick a free port, which is read back below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  close = () => t.app.close();
  return (t.app.server.address() as AddressInfo).port;
}

/** A raw connection (from another loopback address: another client) that keeps what it receives and notes when the server closes it. */
function open(port: number, from = '127.0.0.2') {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  const seen = { text: '', closed: false };
  // Without an error listener a reset would be thrown as an uncaught exception; 'close' still
  // follows it and sets the flag.
  socket
    .on('data', (d) => (seen.text += d))
    .on('close', () => (seen.closed = true))
    .on('error', () => {});
  const closed = (withinMs: number) =>
    new Promise<void>((ok, fail) => {
      // The event may have fired before this call, and `once` would then wait until the timeout.
      if (seen.closed) return ok();
      const t = setTimeout(() => fail(new Error(`still open after ${withinMs} ms`)), withinMs);
      socket.once('close', () => (clearTimeout(t), ok()));
    });
  const connected = new Promise<void>((ok) => socket.once('connect', () => ok()));
  return { socket, seen, closed, connected };
}

const BANNER = 'GET /api/index/banner HTTP/1.1\r\nHost: localhost\r\n\r\n';
const replied = (seen: { text: string }) =>
  new Promise<void>((ok) => {
    const check = setInterval(() => seen.text.includes('"done"') && (clearInterval(check), ok()), 10);
  });

describe('slow and idle connections', () => {
  it.each([
    [
      'a body that trickles in',
      (s: Socket) =>
        s.write(
          'POST /api/Login/passwordLogin HTTP/1.1\r\nHost: localhost\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nmobile=1',
        ),
    ],
    ['headers that never end', (s: Socket) => s.write('GET /api/index/banner HTTP/1.1\r\nHost: loc')],
  ])('closes %s once its time is up', async (_what, send) => {
    const port = await listening({ headersTimeoutSeconds: 1, requestTimeoutSeconds: 2 });
    const c = open(port);
    await c.connected;
    send(c.socket);
    // One byte every 300 ms keeps the connection from being idle, so only the total time can end
    // it: by 2 s about 14 of the 100 promised body bytes have been sent.
    const keepTrickling = setInterval(() => c.socket.writable && c.socket.write('1'), 300);
    try {
      await c.closed(6000);
    } finally {
      clearInterval(keepTrickling);
    }
  });

  it('closes a kept-alive connection that stays idle after its reply', async () => {
    const port = await listening({ keepAliveTimeoutSeconds: 1 });
    const c = open(port);
    c.socket.write(BANNER);
    await replied(c.seen);
    // Still open here, so the close that follows comes from idling and not from the reply.
    expect(c.seen.closed).toBe(false);
    await c.closed(4000);
  });
});

describe('connections per client address', () => {
  it('closes connections past the cap at once and takes new ones when others close', async () => {
    const port = await listening({ clientConnectionLimit: 3 });
    const first = [open(port), open(port), open(port)];
    // All three must be in before the fourth, which makes the count 4 against a limit of 3.
    await Promise.all(first.map((c) => c.connected));
    const extra = open(port);
    await extra.closed(2000);
    expect(extra.seen.text).toBe('');
    // Those within the cap are served.
    first[0].socket.write(BANNER);
    await replied(first[0].seen);
    first[1].socket.destroy();
    await first[1].closed(1000);
    const again = open(port);
    again.socket.write(BANNER);
    await replied(again.seen);
    for (const c of [...first, again]) c.socket.destroy();
  });

  it('does not count this machine itself', async () => {
    const port = await listening({ clientConnectionLimit: 1 });
    const local = [open(port, '127.0.0.1'), open(port, '127.0.0.1')];
    for (const c of local) c.socket.write(BANNER);
    await Promise.all(local.map((c) => replied(c.seen)));
    for (const c of local) c.socket.destroy();
  });
});
