import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { HASH_QUEUE, HASH_THREADS } from '../passwords';

// A sale brings thousands of buyers signing in within a minute, each from an address of its own.
describe('a sign-in storm', () => {
  // All 200 where there are 8 cores or more; a smaller machine refuses what it cannot serve soon.
  const storm = Math.min(200, HASH_THREADS + HASH_QUEUE);

  it(`signs in ${storm} buyers who arrive at once, each with the right password, without one refused as busy`, async () => {
    const t = await makeTestServer();
    const buyers = Array.from({ length: storm }, (_, i) => ({ mobile: `1390001${String(i).padStart(4, '0')}`, password: `storm-${i}` }));
    for (const b of buyers) await t.signIn(b.mobile, b.password);
    const replies = await Promise.all(
      buyers.map((b, i) =>
        t.app
          .inject({
            method: 'POST',
            url: '/api/Login/passwordLogin',
            remoteAddress: `10.1.${i >> 8}.${i & 255}`,
            payload: new URLSearchParams(b).toString(),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
          .then((r) => r.json()),
      ),
    );
    expect(replies.filter((r) => r.msg !== '登录成功').map((r) => r.msg)).toEqual([]);
  });
});
