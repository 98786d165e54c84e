/*
 * Registers one fresh account in dev mode and checks that the configured grant appears both as the
 * balance in the reply and as a single currency log row.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { register } from '../account/testkit';

describe('Quelcoin for new accounts', () => {
  it.each([
    ['a gift set', 2500, '2500', [{ type: 1, amount: 2500, balance: 2500, title: '新用户注册赠送', source: 'signup' }]],
    ['the gift set to 0', 0, '0', []],
  ])('registering in dev mode with %s', async (_case, grant, shown, log) => {
    const t = await makeTestServer({ devMode: true, devSignupCurrency: grant });
    const session = await register(t, '13900000021');
    expect((await t.get('/api/Mine/index', session)).retval.currency).toBe(shown);
    // A grant of 0 must leave no row, not a row of 0.
    expect(await t.db.prepare('SELECT type, amount, balance, title, source FROM currency_log').all()).toEqual(log);
  });
});
