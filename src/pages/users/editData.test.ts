/*
 * Exercises the profile editor: loading the record, picking and uploading an avatar, and saving,
 * with the fake clock standing in for the pause before the page closes. Uploading and saving are
 * separate steps, so many tests check `posted` to see which avatar path actually reached the
 * account. The timing block covers overlaps between an upload, a save and leaving the page.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY, raw } from '../../platform/testing/index';
import type { UploadRequest } from '../../platform/types';
import { createEditDataPage } from './editData';

const record = { nickname: '藏友', avatar: '/uploads/old.png', mobile: '13800138000', customer_mobile: '400' };

/**
 * `picked: false` leaves the picker without a picture, as when the user dismisses it. Routes given
 * by a test replace the successful defaults.
 */
function setup(routes: Record<string, unknown> = {}, opts: { picked?: boolean } = {}) {
  const t = createTestContext({
    top: 'pages/users/editData',
    storage: { tokens: { token: 'tk', user_id: 1, timestamp: 1, sign: 's' } },
    pickedImage: opts.picked === false ? undefined : new Blob(['png'], { type: 'image/png' }),
    routes: {
      '/api/Mine/index': { done: true, retval: record },
      '/api/Mine/updateInfo': { done: true, msg: 'ok' },
      '/api/upload/uploadImage': { done: true, retval: { src: '/uploads/new.png' } },
      ...routes,
    },
  });
  return { ...t, page: createEditDataPage(t.ctx) };
}

/**
 * The save requests alone, cut down to the two edited fields; session fields and other requests
 * would only blur the comparison.
 */
const posted = (rec: ReturnType<typeof setup>['rec']) =>
  rec.requests.filter((r) => r.path === '/api/Mine/updateInfo').map((r) => ({ nickname: r.fields.nickname, avatar: r.fields.avatar }));

describe('profile editor load', () => {
  it('fills nickname, avatar and number without an overlay and without writing myInfo', async () => {
    const { page, rec, storage } = setup();
    expect({ ...page.state }).toEqual({ nickname: '', logos: '', mobile: '' });
    // With no avatar path the page shows the bundled default picture.
    expect(page.avatar.value).toBe('/static/images/avatar_default.png');
    await page.onLoad();
    expect({ ...page.state }).toEqual({ nickname: '藏友', logos: '/uploads/old.png', mobile: '13800138000' });
    // The state keeps the server's relative path, which is also what a save sends; only the
    // displayed address gets the host in front.
    expect(page.avatar.value).toBe('http://api.test/uploads/old.png');
    // A lone 'hide' means that no overlay was ever shown.
    expect(rec.loading).toEqual(['hide']);
    expect(storage.get('myInfo')).toBeUndefined();
  });

  it('a refused load leaves the form empty', async () => {
    const { page } = setup({ '/api/Mine/index': { done: false, msg: 'x' } });
    await page.onLoad();
    expect({ ...page.state }).toEqual({ nickname: '', logos: '', mobile: '' });
  });

  it('drops surrounding blanks from the nickname while typing', () => {
    const { page } = setup();
    page.setNickname('  新 名字 ');
    expect(page.state.nickname).toBe('新 名字');
  });
});

describe('saving', () => {
  it('sends the loaded avatar when it was not touched, toasts and goes back 800 ms later', async () => {
    const { page, rec, navs, clock } = setup();
    await page.onLoad();
    page.setNickname('新名字');
    await page.save();
    expect(posted(rec)).toEqual([{ nickname: '新名字', avatar: '/uploads/old.png' }]);
    expect(rec.toasts).toEqual(['修改成功']);
    // At 799 ms the page is still open, and the one further millisecond closes it, which fixes the
    // pause at exactly 800.
    clock.advance(799);
    expect(navs).toEqual([]);
    clock.advance(1);
    expect(navs).toEqual([{ op: 'navigateBack', target: '1' }]);
  });

  it('sends an empty nickname as it stands and lets the server decide', async () => {
    const { page, rec } = setup();
    await page.onLoad();
    // Trimmed to an empty string, and no local check stops the save.
    page.setNickname('   ');
    await page.save();
    expect(posted(rec)).toEqual([{ nickname: '', avatar: '/uploads/old.png' }]);
  });

  it('a refused save shows msg and stays', async () => {
    const { page, rec, navs, clock } = setup({ '/api/Mine/updateInfo': { done: false, msg: '昵称不能为空' } });
    await page.save();
    // Far beyond the 800 ms pause, so a step back scheduled by mistake would have shown up.
    clock.advance(5000);
    expect(rec.toasts).toEqual(['昵称不能为空']);
    expect(navs).toEqual([]);
  });

  it('a second tap after success neither saves again nor goes back twice', async () => {
    const { page, rec, navs, clock } = setup();
    await page.onLoad();
    await page.save();
    // The clock has not moved since the first save, so this tap falls inside the pause, while the
    // page is still open.
    await page.save();
    clock.advance(2000);
    expect(posted(rec)).toHaveLength(1);
    expect(navs).toHaveLength(1);
  });
});

describe('timing', () => {
  it('leaving by hand within the 800 ms pause cancels the step back', async () => {
    const { page, navs, clock } = setup();
    await page.onLoad();
    await page.save();
    // Unloading clears the pending timer; otherwise the delayed step back would close whatever
    // page came next.
    page.onUnload();
    clock.advance(1000);
    expect(navs).toEqual([]);
  });

  it('a save tapped while the picture is still uploading waits for it and sends the new path', async () => {
    // The upload route waits on this promise, so the test decides when the upload finishes.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { page, rec } = setup({
      '/api/upload/uploadImage': async () => (await held, { done: true, retval: { src: '/uploads/new.png' } }),
    });
    await page.onLoad();
    // Neither the pick nor the save is awaited yet, since both depend on `release`.
    const picking = page.chooseAvatar();
    await flush();
    const saving = page.save();
    // Gives the save every chance to send something early before the next line checks that it did
    // not.
    await flush();
    expect(posted(rec)).toEqual([]);
    release();
    await Promise.all([picking, saving]);
    // The path is the new one because the save reads the state only after the upload has settled.
    expect(posted(rec)).toEqual([{ nickname: '藏友', avatar: '/uploads/new.png' }]);
  });
});

describe('avatar upload', () => {
  it('uploads the picked picture at once as part "img" with the overlay; saving sends the new path', async () => {
    let upload: UploadRequest | undefined;
    // Captures the request itself, so that the part name, the file and the session fields can be
    // inspected.
    const { page, rec } = setup({
      '/api/upload/uploadImage': (_f: unknown, req: UploadRequest) => ((upload = req), { done: true, retval: { src: '/uploads/new.png' } }),
    });
    await page.onLoad();
    await page.chooseAvatar();
    expect(upload?.name).toBe('img');
    expect(upload?.file).toBeInstanceOf(Blob);
    expect(upload?.fields.token).toBe('tk');
    expect(rec.loading).toContainEqual({ title: '加载中', block: false });
    expect(page.state.logos).toBe('/uploads/new.png');
    // The upload alone leaves the account untouched; the new path is sent only by the save below.
    expect(posted(rec)).toEqual([]);
    await page.save();
    expect(posted(rec)).toEqual([{ nickname: '藏友', avatar: '/uploads/new.png' }]);
  });

  // Four ways to end up without a usable path: a body that is not JSON, a refusal, a success
  // lacking src and no answer at all. The refusal's own message is not shown either.
  it.each([
    ['a malformed body', raw('<html>502</html>')],
    ['a refusal', { done: false, msg: '图片过大' }],
    ['a reply without src', { done: true, retval: {} }],
    ['no reply', NO_REPLY],
  ])('%s keeps the old avatar and shows nothing', async (_name, reply) => {
    const { page, rec } = setup({ '/api/upload/uploadImage': reply });
    await page.onLoad();
    // The promise must resolve even when the upload fails, because a later save awaits it and
    // would otherwise fail as well.
    await expect(page.chooseAvatar()).resolves.toBeUndefined();
    await flush();
    expect(page.state.logos).toBe('/uploads/old.png');
    expect(rec.toasts).toEqual([]);
  });

  it('a dismissed picker uploads nothing', async () => {
    const { page, rec } = setup({}, { picked: false });
    await page.chooseAvatar();
    expect(rec.requests).toEqual([]);
  });
});
