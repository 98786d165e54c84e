/*
 * Fills the blind box tables from the static seed list. Sale times, pictures and models are worked
 * out first, then boxes, contents and the demo account's items are inserted in one transaction.
 * spreadDraws sets what remains of each content so that it agrees with the box's sold count, and
 * contentIds carries the new row ids on to giveDemoItems. Collectibles and the demo user should
 * exist beforehand, since links to them are looked up here.
 */
import { eachInTurn, mapInTurn } from '../src/db';
import { createHash } from 'node:crypto';
import type { Deps } from '../src/deps';
import { shanghaiMidnight } from '../src/catalogue/calendar';
import { escapeXml } from './pictures';
import { blindBoxContentPicture, blindBoxPicture, technicalSupportPicture } from './blindBoxPictures';
import { writeModel } from './models';
import { BLIND_BOXES, PURCHASE_NOTES, type BoxSeed } from './blindBoxData';

const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

/** Boxes already sold have been drawn: each entry loses its share of them, and together exactly `sold`. */
export function spreadDraws(totals: number[], sold: number): number[] {
  const stock = totals.reduce((a, b) => a + b, 0);
  // Rounding down keeps each share within its entry as long as sold is at most the stock. The zero
  // check avoids 0 / 0, which would spread NaN.
  const drawn = totals.map((t) => (stock === 0 ? 0 : Math.floor((sold * t) / stock)));
  let left = sold - drawn.reduce((a, b) => a + b, 0);
  // Hands out the draws lost to rounding, from the first entry on, never taking more than an entry
  // still has. With totals 5, 3, 2 and 4 sold, the shares 2, 1, 0 leave one over; the first entry
  // takes it and 2, 2, 2 remain.
  for (let i = 0; left > 0 && i < totals.length; i++) {
    const room = Math.min(left, totals[i] - drawn[i]);
    drawn[i] += room;
    left -= room;
  }
  return totals.map((t, i) => t - drawn[i]);
}

/**
 * The demo blind boxes with their contents and generated pictures, and a few items
 * drawn from them for the demo account. Times are relative to the clock at seed time.
 */
export async function seedBlindBoxes(deps: Deps): Promise<void> {
  const { db, uploadsDir, settings } = deps;
  // A single existing box is enough to skip everything, before any picture is written.
  if (((await db.prepare('SELECT COUNT(*) AS n FROM blind_boxes').get()) as { n: number }).n > 0) return;
  const now = deps.clock.now();
  const day0 = shanghaiMidnight(now);
  const at = (d: number, h: number, m = 0) => day0 + d * DAY + h * HOUR + m * MIN;

  const times = (b: BoxSeed) => {
    switch (b.when.kind) {
      case 'onSale':
        return { start: now - b.when.startedDaysAgo * DAY, end: now + 30 * DAY, advance: null };
      // Ended sales lasted ten days: with endedDaysAgo 3 the sale ran from 13 to 3 days ago.
      case 'ended':
        return { start: now - (b.when.endedDaysAgo + 10) * DAY, end: now - b.when.endedDaysAgo * DAY, advance: null };
      case 'relative':
        return { start: now + b.when.startMin * MIN, end: now + 7 * DAY, advance: now + b.when.advanceMin * MIN };
      case 'announced': {
        const start = at(b.when.day, b.when.hour, b.when.minute);
        // Zero is treated like a missing value here: both mean no advance window.
        const advance = b.when.advanceMinBefore ? start - b.when.advanceMinBefore * MIN : null;
        return { start, end: start + 7 * DAY, advance };
      }
    }
  };

  const goodsByName = db.prepare('SELECT id FROM goods WHERE name = ?');
  const insertBox = db.prepare(
    `INSERT INTO blind_boxes (id, name, thumb, image, show_type, model, share_img, technical_support, issuer, creator, introduce, story,
       purchase_instructions, stock, sold, price_fen, start_time, end_time, advance_start_time, visit_num, sort)
     VALUES (@id, @name, @thumb, @thumb, @show, @model, @thumb, @support, @issuer, @creator, @introduce, @story,
       @notes, @stock, @sold, @priceFen, @start, @end, @advance, @visits, @sort)`,
  );
  const insertContent = db.prepare(
    `INSERT INTO blind_box_contents (blind_box_id, name, thumb, image, show_type, model, introduce, goods_id, weight, total, remaining, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Pictures and models first, then every row in one transaction. What comes out of a 3D box is 3D too.
  const support = technicalSupportPicture(uploadsDir);
  // Ids come from the position in BLIND_BOXES and also go into the model names, so the second
  // content of box 3 uses blind-box-3-2. Reordering the list renumbers both.
  const boxes = BLIND_BOXES.map((b, i) => {
    const id = i + 1;
    const model = (file: string, name: string) => (b.show === '10' ? writeModel(uploadsDir, file, name) : '');
    return {
      id,
      seed: b,
      ...times(b),
      thumb: blindBoxPicture(uploadsDir, id, b.name),
      model: model(`blind-box-${id}`, b.name),
      pictures: b.contents.map((c, n) => blindBoxContentPicture(uploadsDir, id, n + 1, c.name, b.name)),
      models: b.contents.map((c, n) => model(`blind-box-${id}-${n + 1}`, c.name)),
    };
  });
  // Box id to content row ids, in the order of the seed's contents.
  const contentIds = new Map<number, number[]>();

  // The guard at the top takes one box as proof of a finished seed, so boxes must not be left
  // behind without their contents and items.
  await db.tx(async () => {
    for (const box of boxes) {
      const b = box.seed;
      // Stock is summed from the contents rather than stated, so the two cannot disagree.
      const stock = b.contents.reduce((a, c) => a + c.total, 0);
      const story = b.story.map((p) => `<p>${escapeXml(p)}</p>`).join('');
      await insertBox.run({
        id: box.id,
        name: b.name,
        thumb: box.thumb,
        show: b.show,
        model: box.model,
        support: b.support ? support : '',
        issuer: b.issuer,
        creator: b.creator,
        introduce: b.introduce,
        story,
        notes: PURCHASE_NOTES,
        stock,
        sold: b.sold,
        priceFen: b.priceFen,
        start: box.start,
        end: box.end,
        advance: box.advance,
        visits: b.visits,
        sort: boxes.length - box.id,
      });
      const remaining = spreadDraws(
        b.contents.map((c) => c.total),
        b.sold,
      );
      // The ids must stay in the order of b.contents, because owned entries refer to contents by
      // position.
      contentIds.set(
        box.id,
        await mapInTurn(b.contents, async (c, n) => {
          // A content that names no collectible, or one that is not found, is stored with a null
          // goods_id.
          const goods = c.goods ? ((await goodsByName.get(c.goods)) as { id: number } | undefined) : undefined;
          return Number(
            (
              await insertContent.run(
                box.id,
                c.name,
                box.pictures[n],
                box.pictures[n],
                b.show,
                box.models[n],
                c.introduce ?? b.introduce,
                goods?.id ?? null,
                c.weight,
                c.total,
                remaining[n],
                n,
              )
            ).lastInsertRowid,
          );
        }),
      );
    }
    await giveDemoItems(
      deps,
      settings.demoMobile,
      boxes.map((b) => ({ id: b.id, sold: b.seed.sold, owned: b.seed.owned ?? [] })),
      contentIds,
      now,
    );
  });
  deps.log(`seeded ${boxes.length} blind boxes`);
}

/** The demo account's items: the last boxes sold of an issue, each with its collection number and chain hash. */
async function giveDemoItems(
  deps: Deps,
  mobile: string,
  boxes: Array<{ id: number; sold: number; owned: number[] }>,
  contents: Map<number, number[]>,
  now: number,
) {
  const { db } = deps;
  const user = (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile)) as { id: number } | undefined;
  // Without the demo user the boxes are still seeded; only the drawn items are left out.
  if (!user) return;
  const own = db.prepare(
    `INSERT INTO owned_blind_box_goods (user_id, blind_box_id, content_id, serial_no, hash, order_no, acquired_at) VALUES (?, ?, ?, ?, ?, NULL, ?)`,
  );
  // Counts items across all boxes, whereas j starts again for each box. So k decides age and
  // missing hash, j the serial number.
  let k = 0;
  for (const box of boxes) {
    await eachInTurn(box.owned, async (entry, j) => {
      // Counts down from the last one sold: with 120 sold, three entries get 120, 119 and 118. A
      // box must have sold at least as many as it lists as owned.
      const serial = box.sold - j;
      // The newest item is still being written to the chain.
      const hash = k === 0 ? '' : '0x' + createHash('sha256').update(`blind-box:${box.id}:${serial}`).digest('hex');
      // Acquired 1, 3, 5 days ago and so on, so the first item given is the newest. The entry is a
      // zero-based index into the box's contents.
      await own.run(user.id, box.id, contents.get(box.id)![entry], serial, hash, now - (k * 2 + 1) * DAY);
      k++;
    });
  }
}
