/*
 * Drives createSmsCode through a test context whose clock the tests advance by hand. setup routes
 * the send request to a canned reply and hands back the context, the form, the reactive state and
 * the helper. A test awaits getCode, moves the clock, then compares the recorded requests, toasts
 * and state. The await has to come first, because the countdown interval is created after the
 * reply has been read.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createSmsCode, type CodeState, type SmsCodeOptions } from './smsCode';
import { NetworkError } from './apiClient';
import { createTestContext } from '../platform/testing/context';
import { NO_REPLY } from '../platform/testing';

const SENT = { done: true, msg: '发送成功' };

function setup(options: Partial<Omit<SmsCodeOptions, 'mobile'>> & { reply?: unknown; number?: string | null } = {}) {
  const t = createTestContext({ routes: { '/api/Login/sendMessage': options.reply ?? SENT } });
  // Undefined and null differ here: leaving number out gives a valid default, while null drops the
  // mobile option altogether, as for a signed-in user's own number.
  const form = { mobile: options.number === undefined ? '13800138000' : options.number };
  // With no timer key in this state, createSmsCode keeps the handle to itself. codeNum starts at
  // 90 while resetTo defaults to 60, so the first countdown is longer than the later ones.
  const state = reactive<CodeState>({ isCode: true, codeNum: 90 });
  const sms = createSmsCode(t.ctx, state, {
    type: options.type ?? 'login',
    mobile: form.mobile === null ? undefined : () => form.mobile!,
    resetTo: options.resetTo ?? 60,
  });
  return { t, form, state, sms };
}

describe('createSmsCode', () => {
  it('sends the number and type with the "正在获取" overlay, toasts msg and counts 90 → 1, then offers a 60 s resend', async () => {
    const { t, state, sms } = setup({ type: 'register' });
    await sms.getCode();
    expect(t.rec.requests).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/Login/sendMessage', fields: { mobile: '13800138000', type: 'register' } }),
    ]);
    expect(t.rec.loading[0]).toEqual({ title: '正在获取', block: true });
    expect(t.rec.toasts).toEqual(['发送成功']);
    expect(state).toMatchObject({ isCode: false, codeNum: 90 });

    t.clock.advance(1000);
    expect(state.codeNum).toBe(89);
    // 89 ticks in all bring 90 down to 1; the 90th finds codeNum no longer above 1, so it clears
    // the interval and sets 60 instead of showing 0.
    t.clock.advance(88000);
    expect(state).toMatchObject({ isCode: false, codeNum: 1 });
    t.clock.advance(1000);
    expect(state).toMatchObject({ isCode: true, codeNum: 60 });
    expect(t.clock.pending()).toBe(0);

    await sms.getCode();
    t.clock.advance(59000);
    expect(state).toMatchObject({ isCode: false, codeNum: 1 });
    t.clock.advance(1000);
    expect(state).toMatchObject({ isCode: true, codeNum: 60 });
  });

  it('authentication sends no mobile field and every countdown lasts 90 s', async () => {
    const { t, state, sms } = setup({ type: 'authentication', number: null, resetTo: 90 });
    for (let round = 0; round < 2; round++) {
      await sms.getCode();
      t.clock.advance(89000);
      expect(state).toMatchObject({ isCode: false, codeNum: 1 });
      t.clock.advance(1000);
      expect(state).toMatchObject({ isCode: true, codeNum: 90 });
    }
    expect(t.rec.requests.map((r) => r.fields)).toEqual([{ type: 'authentication' }, { type: 'authentication' }]);
  });

  // The case with a leading space shows that the number is checked as typed, without trimming.
  it.each(['', '1380013800', '138001380001', '12800138000', ' 13800138000', '1380013800a', '+8613800138000'])(
    'an invalid number %j toasts "请输入合法的手机号" and sends nothing',
    async (mobile) => {
      const { t, state, sms } = setup({ number: mobile });
      await sms.getCode();
      expect(t.rec.toasts).toEqual(['请输入合法的手机号']);
      expect(t.rec.requests).toEqual([]);
      expect(state.isCode).toBe(true);
    },
  );

  it('a refused request toasts msg and starts no countdown', async () => {
    const { t, state, sms } = setup({ reply: { done: false, msg: '发送太频繁，请稍后再试' } });
    await sms.getCode();
    expect(t.rec.toasts).toEqual(['发送太频繁，请稍后再试']);
    expect(state).toMatchObject({ isCode: true, codeNum: 90 });
    expect(t.clock.pending()).toBe(0);
  });

  it('a tap while the countdown runs sends nothing', async () => {
    const { t, state, sms } = setup();
    await sms.getCode();
    t.clock.advance(5000);
    await sms.getCode();
    expect(t.rec.requests).toHaveLength(1);
    expect(state.codeNum).toBe(85);
  });

  it('a network failure leaves the code control as it was', async () => {
    const { t, state, sms } = setup({ reply: NO_REPLY });
    // getCode has no catch, so the rejection skips the lines that toast a reply or start a
    // countdown; the toast below comes from the call itself.
    await expect(sms.getCode()).rejects.toBeInstanceOf(NetworkError);
    expect(t.rec.toasts).toEqual(['网络异常请稍后重试']);
    expect(state).toMatchObject({ isCode: true, codeNum: 90 });
  });

  it('stop ends a running countdown (leaving the page)', async () => {
    const { t, state, sms } = setup();
    await sms.getCode();
    t.clock.advance(3000);
    sms.stop();
    expect(t.clock.pending()).toBe(0);
    t.clock.advance(100000);
    // Stopping freezes the fields where they were, 90 - 3 = 87, and leaves isCode false.
    expect(state).toMatchObject({ isCode: false, codeNum: 87 });
  });

  it('a reply that arrives after the page closed starts no countdown', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const t = createTestContext({ routes: { '/api/Login/sendMessage': async () => (await held, SENT) } });
    const state = reactive<CodeState>({ isCode: true, codeNum: 90 });
    const sms = createSmsCode(t.ctx, state, { type: 'login', mobile: () => '13800138000', resetTo: 60 });
    const pending = sms.getCode();
    // The request is still waiting, so there is no interval to clear yet; what keeps the late
    // reply from starting one is the closed flag that stop sets.
    sms.stop();
    release();
    await pending;
    expect(t.clock.pending()).toBe(0);
    expect(state.isCode).toBe(true);
  });
});
