/*
 * Exercises the application form: uploading pictures, and submitting them together with the typed
 * fields. `setup` scripts an upload server that numbers its files, so the paths in `state.images`
 * tell which upload ended up in which place. A test can hold an upload back or replace its answer
 * through `server`, and reads the submitted fields through `sent`. The manual clock covers the
 * pause between a successful submission and the step back.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush } from '../../platform/testing/context';
import { NO_REPLY, raw } from '../../platform/testing/index';
import { createApplicationPage } from './application';

const pic = () => new Blob(['png'], { type: 'image/png' });

/** Uploads answer /uploads/1.png, /uploads/2.png, … unless `next` says otherwise. */
function setup(submitReply: unknown = { done: true, msg: '提交成功' }) {
  let n = 0;
  // Both are read during each upload, so a test can set them after the page exists. `hold` delays
  // the answer until its promise resolves, and `next` replaces it.
  const server: { next?: unknown; hold?: Promise<void> } = {};
  const t = createTestContext({
    top: 'pages/users/application',
    routes: {
      '/api/upload/uploadImage': async () => {
        await server.hold;
        if (server.next !== undefined) return server.next;
        // Only uploads answered normally are counted, so a reply from `next` uses up no number.
        n += 1;
        return { done: true, retval: { src: `/uploads/${n}.png` } };
      },
      '/api/Mine/settledApply': submitReply,
    },
  });
  const page = createApplicationPage(t.ctx);
  const sent = () => t.rec.requests.filter((r) => r.path === '/api/Mine/settledApply').map((r) => r.fields);
  return { ...t, page, server, sent };
}

describe('application pictures', () => {
  it('uploads each pick at once as "img" with the overlay, adds it at the end and shows it through imgurls', async () => {
    const { page, rec } = setup();
    await page.uploadImage(pic(), 0);
    await page.uploadImage(pic(), 1);
    expect(page.state.images).toEqual(['/uploads/1.png', '/uploads/2.png']);
    // The state keeps the server's paths, which are what gets submitted; the full addresses are
    // derived for display.
    expect(page.pictures.value).toEqual(['http://api.test/uploads/1.png', 'http://api.test/uploads/2.png']);
    const up = rec.requests.filter((r) => r.method === 'UPLOAD');
    expect(up.map((r) => r.path)).toEqual(['/api/upload/uploadImage', '/api/upload/uploadImage']);
    expect(rec.loading[0]).toEqual({ title: '加载中', block: false });
  });

  it('a picture picked on an existing one replaces it in place', async () => {
    const { page } = setup();
    for (let i = 0; i < 3; i++) await page.uploadImage(pic(), i);
    await page.uploadImage(pic(), 1);
    // The replacement is the fourth upload, hence `4.png` in the middle; its neighbours stay where
    // they were.
    expect(page.state.images).toEqual(['/uploads/1.png', '/uploads/4.png', '/uploads/3.png']);
  });

  it('takes no sixth picture, while a picture of the five can still be replaced', async () => {
    const { page } = setup();
    for (let i = 0; i < 5; i++) await page.uploadImage(pic(), i);
    await page.uploadImage(pic(), 5);
    expect(page.state.images).toHaveLength(5);
    await page.uploadImage(pic(), 4);
    // The number is 7 and not 6 because the refused sixth picture was uploaded as well; its path
    // was just not added to the list.
    expect(page.state.images[4]).toBe('/uploads/7.png');
  });

  it.each([
    ['refused', { done: false, msg: '图片大小不能超过3MB' }],
    ['not answered', NO_REPLY],
    ['answered with something else', raw('<html>502</html>')],
    ['answered without a path', { done: true, retval: {} }],
  ])('an upload %s leaves the pictures as they were and shows nothing', async (_case, reply) => {
    const { page, server, rec } = setup();
    await page.uploadImage(pic(), 0);
    server.next = reply;
    await page.uploadImage(pic(), 1);
    // Index 1 would have added a picture and index 0 would have replaced one, so both ways of
    // storing a result are tried with the failing reply.
    await page.uploadImage(pic(), 0);
    expect(page.state.images).toEqual(['/uploads/1.png']);
    expect(rec.toasts).toEqual([]);
  });
});

describe('application submission', () => {
  it('sends every field as typed, trimmed, with the pictures joined by ",", then says so and goes back 800 ms later', async () => {
    const { page, sent, rec, navs, clock } = setup();
    page.setField('real_name', ' 林知远 ');
    page.setField('mobile', '13912345678');
    page.setField('company_name', '远山工作室');
    page.setField('goods_ip', '千里江山');
    page.setField('introduce', '  青绿山水  ');
    for (let i = 0; i < 3; i++) await page.uploadImage(pic(), i);
    await page.submit();
    expect(sent()).toEqual([
      {
        real_name: '林知远',
        mobile: '13912345678',
        company_name: '远山工作室',
        goods_ip: '千里江山',
        introduce: '青绿山水',
        images: '/uploads/1.png,/uploads/2.png,/uploads/3.png',
      },
    ]);
    expect(rec.toasts).toEqual(['提交成功']);
    // The step back waits the full 800 ms so the message can be read; 799 is still too early.
    clock.advance(799);
    expect(navs).toEqual([]);
    clock.advance(1);
    expect(navs).toEqual([{ op: 'navigateBack', target: '1' }]);
    // A second tap after success sends nothing more.
    await page.submit();
    expect(sent()).toHaveLength(1);
  });

  it('checks nothing itself: an empty form is sent with empty fields', async () => {
    const { page, sent } = setup();
    // Required fields are left to the server, whose refusal text is shown as it comes.
    await page.submit();
    expect(sent()).toEqual([{ real_name: '', mobile: '', company_name: '', goods_ip: '', introduce: '', images: '' }]);
  });

  it('waits for a picture still uploading before it sends', async () => {
    const { page, server, sent } = setup();
    // The promise executor runs at once, so `release` is assigned before it is used, which the `!`
    // tells the compiler.
    let release!: () => void;
    server.hold = new Promise((r) => (release = r));
    const upload = page.uploadImage(pic(), 0);
    const submit = page.submit();
    // Gives a premature submission the chance to go out; without it the empty list would prove
    // little.
    await flush();
    expect(sent()).toEqual([]);
    release();
    await Promise.all([upload, submit]);
    // The picture list must be read after the upload ends, otherwise the form would go out without
    // this picture.
    expect(sent()[0].images).toBe('/uploads/1.png');
  });

  it('a refused submission shows msg and keeps the form', async () => {
    const { page, rec, navs, clock } = setup({ done: false, msg: '请输入您的姓名' });
    page.setField('goods_ip', '千里江山');
    await page.submit();
    // Longer than the 800 ms pause, so a step back after a refusal would be noticed.
    clock.advance(2000);
    expect(rec.toasts).toEqual(['请输入您的姓名']);
    expect(navs).toEqual([]);
    expect(page.state.goods_ip).toBe('千里江山');
  });

  it('leaving within the pause cancels the step back', async () => {
    const { page, navs, clock } = setup();
    await page.submit();
    // Without the cancelled timer the step back would act on whatever page the user has moved to.
    page.onUnload();
    clock.advance(1000);
    expect(navs).toEqual([]);
  });
});
