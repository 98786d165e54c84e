/*
 * Runs the two sending calls, feedback and the settlement application, against a fresh test server
 * per case and then reads the tables directly. The reply alone is not trusted to show the effect:
 * a refusal must also leave no row behind, and a success must store the trimmed fields. Pictures
 * are followed through the `kept` flag of `uploads`, which stays 0 after an upload and becomes 1
 * only when an application using the picture is accepted.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../testing';
import { multipart, TEST_PNG, type TestServer } from '../account/testkit';
import { SEND_LIMIT } from '../account/submissions';

const PNG = TEST_PNG;

/**
 * Uploads one PNG through the real endpoint and returns the stored path, the form in which an
 * application names its pictures. The `expect` on `done` carries the server's message, so a failed
 * upload shows its reason here and not as a puzzling mismatch later.
 */
async function uploadAs(t: TestServer, session: Record<string, string>): Promise<string> {
  const { payload, headers } = multipart(session, { name: 'img', data: PNG });
  const r = (await t.app.inject({ method: 'POST', url: '/api/upload/uploadImage', payload, headers })).json();
  expect(r.done, r.msg).toBe(true);
  return r.retval.src;
}

/**
 * Valid as it stands, with only the optional title blank. Each refusal case overrides what it
 * needs, so the message it gets can only come from that change.
 */
const feedback = { title: '', content: '转赠页面打不开', mobile: '13912345678' };
const application = {
  real_name: '林知远',
  mobile: '13912345678',
  company_name: '远山工作室',
  goods_ip: '千里江山',
  introduce: '青绿山水题材的原创作品。',
  images: '',
};

describe('sending needs a login', () => {
  it.each(['/api/Mine/suggestion', '/api/Mine/settledApply'])('%s answers 1110 without a session and stores nothing', async (url) => {
    const t = await makeTestServer();
    // One body carries the valid fields of both calls, so the missing session is the only ground
    // for refusal at either address.
    expect(await t.post(url, { ...feedback, ...application })).toMatchObject({ done: false, code: 1110 });
    // A table name cannot be a bound parameter in SQL, hence the interpolation; the names are the
    // two literals below.
    const n = async (table: string) => ((await t.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()) as { n: number }).n;
    expect((await n('suggestions')) + (await n('settled_applies'))).toBe(0);
  });
});

describe('Mine/suggestion', () => {
  it('keeps the feedback of the user, an empty title included', async () => {
    const t = await makeTestServer();
    const { session, userId } = await t.signIn();
    // The spaces around the content are there to be trimmed: the row below holds the text without
    // them.
    const r = await t.post('/api/Mine/suggestion', { ...session, ...feedback, content: '  转赠页面打不开 ' });
    expect(r).toMatchObject({ done: true });
    expect(await t.db.prepare('SELECT user_id, title, content, mobile FROM suggestions').all()).toEqual([
      { user_id: userId, title: '', content: '转赠页面打不开', mobile: '13912345678' },
    ]);
  });

  // The first case breaks two fields at once, a blank description and the number 123, and expects
  // the message about the description, which pins the order of the checks. The long texts are one
  // character over their limits: 501 against 500 and 51 against 50.
  it.each([
    ['no description, whatever the number', { content: '  ', mobile: '123' }, '请输入问题描述或建议'],
    ['a number that is not a mainland mobile', { mobile: '12912345678' }, '请输入合法的手机号'],
    ['a description that is too long', { content: '长'.repeat(501) }, '问题描述不能超过500个字'],
    ['a title that is too long', { title: '题'.repeat(51) }, '反馈标题不能超过50个字'],
  ])('refuses %s', async (_case, change, msg) => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    expect(await t.post('/api/Mine/suggestion', { ...session, ...feedback, ...change })).toMatchObject({ done: false, msg });
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM suggestions').get()).toEqual({ n: 0 });
  });

  it(`takes at most ${SEND_LIMIT} an hour from one user`, async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    // Sent one after another, so each request sees the rows of those before it. The next one,
    // number `SEND_LIMIT` + 1, is the first refused.
    for (let i = 0; i < SEND_LIMIT; i++) expect((await t.post('/api/Mine/suggestion', { ...session, ...feedback })).done).toBe(true);
    expect(await t.post('/api/Mine/suggestion', { ...session, ...feedback })).toMatchObject({
      done: false,
      msg: '提交过于频繁，请稍后再试',
    });
    // An hour on (moved in the records, so the session stays valid).
    await t.db.prepare('UPDATE suggestions SET created_at = created_at - 3601').run();
    expect((await t.post('/api/Mine/suggestion', { ...session, ...feedback })).done).toBe(true);
  });
});

describe('Mine/settledApply', () => {
  it('keeps every field and the pictures in their order', async () => {
    const t = await makeTestServer();
    const { session, userId } = await t.signIn();
    // Uploaded in turn, not in parallel, so the ids of the uploads rise in the order of `pics`.
    // The comparison with `ORDER BY id` below depends on that.
    const pics = [await uploadAs(t, session), await uploadAs(t, session), await uploadAs(t, session)];
    const r = await t.post('/api/Mine/settledApply', { ...session, ...application, images: pics.join(',') });
    expect(r).toMatchObject({ done: true, msg: '提交成功' });
    // The submitted fields come back under the same column names, so `application` serves as both
    // input and expected row; `images` is stored as the comma-joined list.
    expect(
      await t.db.prepare('SELECT user_id, real_name, mobile, company_name, goods_ip, introduce, images, status FROM settled_applies').get(),
    ).toEqual({ user_id: userId, ...application, images: pics.join(','), status: 10 });
    // Taken into use: the sweep of unused uploads leaves them.
    expect(await t.db.prepare('SELECT path, kept FROM uploads ORDER BY id').all()).toEqual(pics.map((path) => ({ path, kept: 1 })));
  });

  it('a refused application takes none of its pictures into use', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    const mine = await uploadAs(t, session);
    // The first picture is valid and the second is not. `kept` must still be 0 for the first, so a
    // partly valid list changes nothing.
    const r = await t.post('/api/Mine/settledApply', { ...session, ...application, images: `${mine},/uploads/avatars/nobody.png` });
    expect(r).toMatchObject({ done: false, msg: '图片无效，请重新上传' });
    expect(await t.db.prepare('SELECT kept FROM uploads').all()).toEqual([{ kept: 0 }]);
  });

  it('takes an application without pictures', async () => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    expect(await t.post('/api/Mine/settledApply', { ...session, ...application })).toMatchObject({ done: true });
  });

  it.each([
    ['no name', { real_name: ' ' }, '请输入您的姓名'],
    ['a bad number', { mobile: '1381234' }, '请输入合法的手机号'],
    ['no company', { company_name: '' }, '请输入公司/发行人'],
    ['no IP name', { goods_ip: '' }, '请输入藏品IP'],
    ['a picture from elsewhere', { images: 'https://evil.example/x.png' }, '图片无效，请重新上传'],
    ['a path outside the uploads', { images: '/../../etc/passwd' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_case, change, msg) => {
    const t = await makeTestServer();
    const { session } = await t.signIn();
    // `change` is spread last so that it wins over the valid defaults.
    expect(await t.post('/api/Mine/settledApply', { ...session, ...application, ...change })).toMatchObject({ done: false, msg });
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM settled_applies').get()).toEqual({ n: 0 });
  });

  it("refuses another user's picture and a sixth picture", async () => {
    const t = await makeTestServer();
    const me = await t.signIn();
    // A number of its own gives a second account, whose upload exists but belongs to someone else.
    const other = await t.signIn('13900000099');
    const theirs = await uploadAs(t, other.session);
    expect(await t.post('/api/Mine/settledApply', { ...me.session, ...application, images: theirs })).toMatchObject({
      done: false,
      msg: '图片无效，请重新上传',
    });
    // All six belong to the sender, so only their number can be the reason for refusal.
    const six = await Promise.all(Array.from({ length: 6 }, () => uploadAs(t, me.session)));
    expect(await t.post('/api/Mine/settledApply', { ...me.session, ...application, images: six.join(',') })).toMatchObject({
      done: false,
      msg: '最多上传5张图片',
    });
  });
});
