/*
 * Checks that the seeded articles and the agreements do not tell readers that buying needs
 * real-name authentication. One test seeds a fresh folder and scans all the texts. The other
 * rebuilds a folder with old wording, runs the seeding again and checks that only untouched
 * articles were replaced.
 */
import { describe, expect, it } from 'vitest';
import { makeTestServer } from '../src/testing';
import { agreementTexts } from '../src/account/agreementTexts';
import { seedDemoData, seedSteps } from './seed';

/** Sentences that tie buying to real-name authentication; buying needs none. */
const buyingNeedsRealName = (text: string) =>
  text.split(/[。；;！!？?]/).filter((s) => /购买|选购/.test(s) && /实名/.test(s) && !/无需/.test(s));

const texts = async (t: Awaited<ReturnType<typeof makeTestServer>>) =>
  (
    (await t.db
      .prepare('SELECT content FROM guides UNION ALL SELECT content FROM news UNION ALL SELECT content FROM information')
      .all()) as Array<{ content: string }>
  ).map((r) => r.content);

/**
 * Has to match the markup built from the old paragraphs character for character, since the
 * revision compares whole bodies.
 */
const OLD_BUYING_GUIDE =
  '<p>登录并完成实名认证后，在首页选择发售中的藏品，点击“立即购买”并在15分钟内完成支付即可。</p><p>支付成功后，藏品会在几分钟内出现在“展厅”中。</p>';
const OLD_WELCOME = '<p>欢迎加入Quelvara数藏，完成实名认证后即可购买数字藏品。</p>';

describe('demo texts about real-name authentication', () => {
  it('no article or agreement of a fresh folder says that buying needs it', async () => {
    const t = await makeTestServer();
    await seedDemoData(t.deps);
    // Plain string values are skipped; for the others the raw body is scanned.
    const agreements = Object.values(agreementTexts('某公司')).flatMap((d) => (typeof d === 'string' ? [] : [d.body.raw]));
    expect([...(await texts(t)), ...agreements].flatMap(buyingNeedsRealName)).toEqual([]);
    // Makes sure the scan had something to read, as an empty list of texts would pass the check
    // above.
    expect((await texts(t)).join('')).toContain('购买无需实名认证');
  });

  it('a folder seeded with the old texts gets the new ones, except where an article was edited since', async () => {
    const t = await makeTestServer();
    const revise = seedSteps.findIndex((s) => s.name.startsWith('article texts'));
    // The first run stops short of the revision step, leaving it for the second run below.
    await seedDemoData(t.deps, seedSteps.slice(0, revise));
    // the old wording, as the seed wrote it then, and one old article that an editor has changed
    await t.db.prepare("UPDATE guides SET content = ?, summary = 'old' WHERE title = '如何购买数字藏品？'").run(OLD_BUYING_GUIDE);
    await t.db.prepare("UPDATE information SET content = ? WHERE title = '欢迎来到Quelvara数藏'").run(OLD_WELCOME);
    // This body still contains the old claim but differs from the seeded wording, so it must
    // survive.
    await t.db
      .prepare("UPDATE news SET content = '<p>编辑改过的正文，完成实名认证后可购买。</p>' WHERE title = '新用户注册即送Quelcoin'")
      .run();

    await seedDemoData(t.deps);
    const guide = (await t.db.prepare("SELECT content, summary FROM guides WHERE title = '如何购买数字藏品？'").get()) as {
      content: string;
      summary: string;
    };
    expect(guide.content).toContain('购买无需实名认证');
    // Turning paragraph breaks into spaces and dropping the remaining tags must give exactly the
    // summary, which proves both columns were rewritten together.
    expect(guide.summary).toBe(guide.content.replace(/<\/p><p>/g, ' ').replace(/<\/?p>/g, ''));
    expect(await t.db.prepare("SELECT content FROM information WHERE title = '欢迎来到Quelvara数藏'").get()).toEqual({
      content: '<p>欢迎加入Quelvara数藏，登录后即可在首页选购数字藏品。</p>',
    });
    expect(await t.db.prepare("SELECT content FROM news WHERE title = '新用户注册即送Quelcoin'").get()).toEqual({
      content: '<p>编辑改过的正文，完成实名认证后可购买。</p>',
    });
  });
});
