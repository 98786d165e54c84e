/*
 * Fills the database and the uploads directory with a demo catalogue of albums, collectibles, sale
 * issues, banners and app versions. Small helpers turn the clock at seed time into issue times,
 * and the goods list is then mapped to rows whose ids follow from list position. The pictures are
 * written before the first transaction inserts the rows. A second pass reads the 3D collectibles
 * back, writes a model for each and stores its path. Nothing here checks for earlier rows, so the
 * tables are expected to be empty.
 */
import { eachInTurn } from '../src/db';
import type { Deps } from '../src/deps';
import { shanghaiMidnight } from '../src/catalogue/calendar';
import { albumBannerPicture, albumPicture, artworkSvg, bannerPicture, escapeXml, goodsPicture, writePicture } from './pictures';
import { writeModel } from './models';

const MIN = 60;
const HOUR = 3600;
const DAY = 86400;

/**
 * One sale round of a collectible. Times are in epoch seconds and the price is in fen, so 2990 is
 * 29.90 yuan. Sold stays at or below stock throughout the list.
 */
interface IssueSeed {
  stock: number;
  sold: number;
  priceFen: number;
  start: number;
  end: number;
  /**
   * Start of the advance purchase window; when it is left out, null is stored.
   */
  advance?: number;
}

interface GoodsSeed {
  name: string;
  /**
   * One-based position in ALBUMS, or undefined for a collectible outside any album.
   */
  album?: number;
  /** "10" 3D model, "20" picture */
  show: '10' | '20';
  issuer: string;
  creator: string;
  introduce: string;
  story: string[];
  /**
   * A collectible may have several rounds, for example one that has ended and a second one on
   * sale.
   */
  issues: IssueSeed[];
  /** listed right after this collectible (rows added later keep their ids at the end) */
  listAfter?: string;
}

/**
 * Position decides the album id, and collectibles refer to albums by that number. Append new
 * albums at the end, or the existing references will point to a different album.
 */
const ALBUMS = [
  { title: '千里江山', introduce: '以青绿山水为灵感，层峦叠嶂、烟波浩渺，把一卷长轴拆成可以珍藏的片段。' },
  { title: '敦煌印象', introduce: '飞天、藻井与九色鹿，取自石窟壁画的色彩与纹样，重绘千年丝路的光彩。' },
  { title: '瑞兽祥云', introduce: '麒麟、凤凰、白泽与貔貅，古人心中的吉祥之兆，以当代笔触再现。' },
  { title: '二十四节气', introduce: '一年二十四个节点，一节一景，记录四时流转与农耕时令。' },
];

/**
 * Albums, collectibles with their issues, banners and app versions, with generated pictures.
 * Times are relative to the clock at seed time, so a fresh demo always shows every sale state.
 */
export async function seedCatalogue(deps: Deps): Promise<void> {
  const { db, uploadsDir, settings } = deps;
  // Read once, so that every issue is placed relative to the same instant.
  const now = deps.clock.now();
  const day0 = shanghaiMidnight(now);
  /** Beijing wall-clock time on the day `d` days from today. */
  const at = (d: number, hhmm: string) => {
    // A time such as '09:30' becomes 9 and 30, which is 34200 seconds after midnight.
    const [h, m] = hhmm.split(':').map(Number);
    // Plain 86400-second days are enough because Beijing time has no daylight saving. Tomorrow at
    // 10:00 is 122400 seconds after today's midnight.
    return day0 + d * DAY + h * HOUR + m * MIN;
  };
  const week = 7 * DAY;

  // A running sale with 30 days to go. Passing sold equal to stock gives a collectible that is
  // sold out while its sale is still open.
  const onSale = (stock: number, sold: number, priceFen: number, startedAgo = 2 * DAY): IssueSeed => ({
    stock,
    sold,
    priceFen,
    start: now - startedAgo,
    end: now + 30 * DAY,
  });
  // A sale that lasted ten days: with endedAgo at 2 days it ran from 12 to 2 days ago. Sold may
  // stay below stock, as with 654 of 800.
  const ended = (stock: number, sold: number, priceFen: number, endedAgo = 5 * DAY): IssueSeed => ({
    stock,
    sold,
    priceFen,
    start: now - endedAgo - 10 * DAY,
    end: now - endedAgo,
  });
  // A sale that starts in the future and lasts a week. Sold comes last because it is rarely
  // needed: 300 of 300 with an advance window that is already open shows a sell-out before the
  // public sale begins.
  const announced = (stock: number, priceFen: number, start: number, advance?: number, sold = 0): IssueSeed => ({
    stock,
    sold,
    priceFen,
    start,
    end: start + week,
    advance,
  });

  // Positional shorthand for one list entry. It has no listAfter parameter, so entries that need
  // one spread the result and add the field.
  const G = (
    name: string,
    album: number | undefined,
    show: '10' | '20',
    issuer: string,
    creator: string,
    introduce: string,
    story: string[],
    issues: IssueSeed[],
  ): GoodsSeed => ({ name, album, show, issuer, creator, introduce, story, issues });

  // Listed in this order on the home screen (newest first).
  const goods: GoodsSeed[] = [
    G(
      '敦煌·藻井',
      2,
      '20',
      '敦煌文创研究院',
      '林疏影',
      '藻井居窟顶中央，层层套叠的方井与莲花，是石窟里最华美的图案。',
      ['藻井取“井中有水、以镇火灾”之意。', '作品以第 407 窟三兔莲花藻井为蓝本，重新配色，三只兔子共用三只耳朵，循环往复。'],
      // The advance window opens a few minutes after the server starts, the public sale a few minutes later.
      [announced(800, 3990, now + settings.demoAdvanceOpensSeconds + 5 * MIN, now + settings.demoAdvanceOpensSeconds)],
    ),
    G(
      '千里江山·青绿卷',
      1,
      '20',
      '青绿文化',
      '沈青岚',
      '石青与石绿叠染，群峰连绵，是整个系列的开篇之作。',
      ['青绿山水以矿物颜料层层罩染，色泽历久弥新。', '本作截取长卷开篇一段，山势起伏、江水平远，适合作为系列收藏的第一件。'],
      [onSale(2000, 736, 2990)],
    ),
    G(
      '敦煌·飞天乐伎',
      2,
      '10',
      '敦煌文创研究院',
      '林疏影',
      '反身回首的乐伎手持琵琶，衣带当风，凌空而舞。',
      ['飞天不生羽翼，凭飘带与云气飞翔。', '三维作品可在详情页转动观赏，衣带的每一道转折都经过重新建模。'],
      [announced(1000, 6990, now + 2 * HOUR, now - 1 * HOUR)],
    ),
    G(
      '千里江山·渔舟',
      1,
      '20',
      '青绿文化',
      '沈青岚',
      '烟波之上一叶扁舟，渔人收网而归。',
      ['江面留白，只以淡墨勾出水纹。', '首发即售罄，感谢每一位藏友的喜爱。'],
      [onSale(500, 500, 1990, 1 * DAY)],
    ),
    G(
      '瑞兽·麒麟',
      3,
      '10',
      '山海工作室',
      '陆子衡',
      '麒麟踏云而来，鳞甲泛金，寓意祥瑞降临。',
      ['麒麟是仁兽，“不践生虫，不折生草”。', '三维麒麟以传统石雕为参考，保留了卷云状的鬃毛与火焰纹。'],
      [announced(3000, 9900, at(1, '10:00'), at(1, '09:30'))],
    ),
    G(
      '千里江山·云栈',
      1,
      '20',
      '青绿文化',
      '沈青岚',
      '栈道悬于绝壁，云雾从脚下升起。',
      ['古人入蜀，多走栈道。', '本期已结束发售，下一期敬请期待。'],
      [ended(1200, 1200, 2990)],
    ),
    G(
      '敦煌·九色鹿',
      2,
      '20',
      '敦煌文创研究院',
      '叶清秋',
      '九色神鹿救人于水，却被出卖，故事见于第 257 窟。',
      ['九色鹿的故事讲述善良与诚信。', '第二期在第一期的基础上加入了金色描边。'],
      [ended(600, 600, 1990, 20 * DAY), onSale(1500, 312, 2590, 3 * DAY)],
    ),
    G(
      '敦煌·莲花纹',
      2,
      '20',
      '敦煌文创研究院',
      '叶清秋',
      '宝相莲花一瓣一色，是壁画里最常见也最耐看的纹样。',
      ['莲花纹样随时代而变，由简入繁。', '提前购期间已全部售出。'],
      [announced(300, 1590, now + 3 * HOUR, now - 2 * HOUR, 300)],
    ),
    G(
      '瑞兽·凤鸣',
      3,
      '20',
      '山海工作室',
      '陆子衡',
      '凤凰于飞，和鸣锵锵，五彩羽翼映红朝霞。',
      ['“凤鸣岐山”，古人以为周室兴起之兆。', '画面以朱红与金色为主，尾羽层层展开。'],
      [announced(2000, 4990, at(1, '12:30'))],
    ),
    G(
      '青花·缠枝莲瓶',
      undefined,
      '10',
      '瓷韵数字',
      '周景行',
      '青花发色浓艳，缠枝莲纹绕瓶一周，连绵不断。',
      ['缠枝纹寓意生生不息。', '三维瓷瓶可以转动观看底款与釉面的细节。'],
      [onSale(1000, 128, 12900, 5 * DAY)],
    ),
    G(
      '瑞兽·貔貅',
      3,
      '10',
      '山海工作室',
      '陆子衡',
      '貔貅昂首踞坐，口衔铜钱，自古被视为招财之兽。',
      ['貔貅有口无肛，只进不出。', '作品以青铜器的质感为基调。'],
      [announced(1500, 8800, at(1, '10:00'))],
    ),
    G(
      '敦煌·月牙泉',
      2,
      '20',
      '敦煌文创研究院',
      '叶清秋',
      '鸣沙山环抱一弯清泉，千年不涸。',
      ['月牙泉被流沙环绕，却从未被掩埋。', '夜色中的泉水倒映一弯新月。'],
      [announced(1000, 2990, at(1, '20:00'))],
    ),
    G(
      '瑞兽·白泽',
      3,
      '20',
      '山海工作室',
      '陆子衡',
      '白泽通晓万物，能言语，知天下鬼神之事。',
      ['传说黄帝巡狩时遇见白泽，得其所述而作图。', '本期已结束发售。'],
      [ended(800, 654, 3990, 2 * DAY)],
    ),
    G(
      '节气·立春',
      4,
      '20',
      '时令文化',
      '苏晚晴',
      '东风解冻，蛰虫始振，一年之计自此开始。',
      ['立春是二十四节气之首。', '画面中柳枝初绿，冰面开始消融。'],
      [announced(2400, 1990, at(2, '10:00'))],
    ),
    G(
      '节气·清明',
      4,
      '20',
      '时令文化',
      '苏晚晴',
      '桐始华，田鼠化为鴽，虹始见。',
      ['清明既是节气，也是节日。', '细雨中的杏花村，用淡彩表现春日的湿润。'],
      [announced(2400, 1990, at(2, '10:00'))],
    ),
    G(
      '节气·芒种',
      4,
      '10',
      '时令文化',
      '苏晚晴',
      '有芒之谷可种，农事最忙的时节。',
      ['芒种时节，麦收与插秧同时进行。', '三维作品是一座小小的稻田，水面映出天光。'],
      [announced(2400, 2990, at(2, '12:30'))],
    ),
    G(
      '节气·白露',
      4,
      '20',
      '时令文化',
      '苏晚晴',
      '阴气渐重，露凝而白，秋意渐浓。',
      ['“蒹葭苍苍，白露为霜。”', '芦苇上的露珠以细小的高光点出。'],
      [announced(2400, 1990, at(2, '19:00'))],
    ),
    G(
      '节气·冬至',
      4,
      '20',
      '时令文化',
      '苏晚晴',
      '日短之至，阴极阳生，冬至大如年。',
      ['冬至这一天白昼最短。', '一碗热腾腾的饺子，窗外大雪纷飞。'],
      [announced(2400, 2590, at(3, '10:00'), at(3, '09:00'))],
    ),
    G(
      '锦鲤·福运',
      undefined,
      '20',
      'Quelvara数藏',
      '何小满',
      '红白锦鲤绕荷而游，好运连连。',
      ['锦鲤象征吉祥如意。', '水纹以流动的曲线构成，远看如一朵盛开的花。'],
      [onSale(5000, 2150, 990, 10 * DAY)],
    ),
    G(
      '节气·大寒',
      4,
      '20',
      '时令文化',
      '苏晚晴',
      '鸡始乳，征鸟厉疾，水泽腹坚。',
      ['大寒是二十四节气的最后一个。', '本期开售当天即已售完。'],
      [onSale(1000, 1000, 1990, 4 * DAY)],
    ),
    G(
      '千里江山·松风',
      1,
      '10',
      '青绿文化',
      '沈青岚',
      '松涛如海，山风过处，万壑有声。',
      ['松是青绿山水里不可缺少的点景。', '三维作品中松针随风轻摆。'],
      [onSale(1800, 420, 4990, 6 * DAY)],
    ),
    G(
      '星河·夜航',
      undefined,
      '20',
      'Quelvara数藏',
      '何小满',
      '一只纸船驶入银河，桅灯照亮星海。',
      ['献给每一个仰望星空的人。', '本期已结束发售。'],
      [ended(999, 999, 1990, 12 * DAY)],
    ),
    G(
      '敦煌·反弹琵琶',
      2,
      '10',
      '敦煌文创研究院',
      '林疏影',
      '伎乐天反手弹奏琵琶，出自第 112 窟，是敦煌舞姿的代表。',
      ['反弹琵琶的姿态难度极高。', '三维作品还原了舞者单腿站立、回身弹奏的一瞬。'],
      [onSale(1200, 88, 19900, 12 * HOUR)],
    ),
    {
      ...G(
        '瑞兽·祥龙',
        3,
        '10',
        '山海工作室',
        '陆子衡',
        '青龙盘柱而上，鳞爪飞扬，寓意吉祥腾达。',
        ['龙为四灵之首，掌管风雨。', '三维作品可以转动观赏，龙身的每一片鳞甲都单独建模。'],
        [onSale(800, 96, 9900, 1 * DAY)],
      ),
      listAfter: '敦煌·藻井',
    },
    // Only a few copies left, so a sell-out can be tried by hand.
    {
      ...G(
        '锦鲤·小满',
        undefined,
        '20',
        'Quelvara数藏',
        '何小满',
        '小满时节，一尾锦鲤跃出荷塘。',
        ['“小得盈满”，不求圆满，但求常有小小的好运。', '本期限量10份。'],
        [onSale(10, 7, 990, 6 * HOUR)],
      ),
      listAfter: '瑞兽·祥龙',
    },
  ];
  // Whole minutes for the purchase notes, never less than one: 900 seconds give 15, while 20
  // seconds would round to 0 and are shown as 1.
  const expireMinutes = Math.max(1, Math.round(settings.orderExpireSeconds / 60));
  const purchaseInstructions = [
    '1. 数字藏品为虚拟数字商品，一经售出，不支持退换。',
    `2. 下单后请在${expireMinutes}分钟内完成支付，超时未支付的订单将自动取消并释放库存。`,
    '3. 提前购仅向拥有提前购资格的用户开放，资格以平台规则为准。',
    '4. 数字藏品仅供收藏、欣赏与学习交流，请勿用于炒作、场外交易等违规用途。',
  ].join('\n');

  // Album ids are written explicitly because the goods rows below refer to them.
  const insertAlbum = db.prepare('INSERT INTO albums (id, module, title, thumb, introduce, sort) VALUES (?, ?, ?, ?, ?, ?)');
  const insertAlbumBanner = db.prepare('INSERT INTO album_banners (album_id, img, sort) VALUES (?, ?, ?)');
  // The model column is left out here and is filled by the update at the end, once the models have
  // been written.
  const insertGoods = db.prepare(
    `INSERT INTO goods (id, name, thumb, show_type, issuer, creator, album_id, module, story, introduce, sort,
                        share_img, purchase_instructions, technical_support)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertIssue = db.prepare(
    `INSERT INTO goods_issues (goods_id, stock, sold, price_fen, start_time, end_time, advance_start_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertBanner = db.prepare('INSERT INTO banners (img, redirect_type, redirect_module, redirect_value, sort) VALUES (?, ?, ?, ?, ?)');
  const insertVersion = db.prepare('INSERT INTO app_versions (platform, version, info, download_url, is_force) VALUES (?, ?, ?, ?, ?)');

  // Pictures first, then every row in one transaction.
  const albumRows = ALBUMS.map((a, i) => {
    const id = i + 1;
    // The order of the two banners matters: their index becomes the sort value.
    return {
      id,
      ...a,
      thumb: albumPicture(uploadsDir, id, a.title),
      banners: [albumBannerPicture(uploadsDir, id, 1, a.title, '系列专辑'), albumBannerPicture(uploadsDir, id, 2, a.title, '限量发行中')],
    };
  });
  // The id is the position in the goods list, not the display position. That is why later
  // additions go at the end of the list and use listAfter to appear elsewhere.
  const goodsRows = goods.map((g, i) => ({ id: i + 1, ...g, thumb: goodsPicture(uploadsDir, i + 1, g.name) }));
  // The display order starts with the entries that have no listAfter, in list order.
  const listed = goodsRows.filter((g) => !g.listAfter);
  // Each remaining entry is put directly behind the one it names. Entries placed earlier in this
  // loop can be named too, which lets 锦鲤·小满 follow 瑞兽·祥龙, itself placed after 敦煌·藻井. A name that
  // is not in the list yet gives index -1, so the entry would land at the very front.
  for (const g of goodsRows) if (g.listAfter) listed.splice(listed.findIndex((o) => o.name === g.listAfter) + 1, 0, g);
  // Sort falls from the list length down to 1. With 25 collectibles the first gets 25, the two
  // placed behind it (ids 24 and 25) get 24 and 23, and id 2 gets 22.
  const sortOf = new Map(listed.map((g, i) => [g.id, listed.length - i]));
  // One picture, shared by all collectibles that show technical support.
  const techSupport = writePicture(
    uploadsDir,
    'site/technical-support.svg',
    artworkSvg({
      width: 690,
      height: 200,
      seed: 5000,
      title: '区块链技术支持',
      subtitle: 'Quelvara链 · 数字藏品确权存证',
      layout: 'wide',
    }),
  );
  // Both banner collectibles are found by name, so renaming them in the list means changing these
  // lines as well. A missing one would throw here, before any row is inserted.
  const featured = goodsRows.find((g) => g.name === '敦煌·藻井')!;
  const onSaleStar = goodsRows.find((g) => g.name === '敦煌·反弹琵琶')!;
  // The first two banners carry a collectible's id as text, the third a path.
  const banners = [
    { img: bannerPicture(uploadsDir, 1, featured.name, '提前购即将开启'), type: 2, module: 1, value: String(featured.id) },
    { img: bannerPicture(uploadsDir, 2, onSaleStar.name, '限量发售中'), type: 2, module: 1, value: String(onSaleStar.id) },
    // A web page of our own (there is no outside internet). Kept as a path: the banner endpoint
    // makes it a full address on the origin the app reached us at, which a fixed host is not.
    { img: bannerPicture(uploadsDir, 3, '用户协议', '了解平台规则'), type: 1, module: 0, value: '/api/agreement/userAgreement' },
  ];

  // Rows go in together, so a failure part way leaves no half-filled catalogue behind.
  await db.tx(async () => {
    for (const a of albumRows) {
      // Sort counts down here too: the four albums get 3, 2, 1 and 0.
      await insertAlbum.run(a.id, 'guocui', a.title, a.thumb, a.introduce, ALBUMS.length - a.id);
      // Banners within an album count up from 0 instead.
      await eachInTurn(a.banners, async (img, n) => await insertAlbumBanner.run(a.id, img, n));
    }
    await eachInTurn(goodsRows, async (g) => {
      // Every paragraph is escaped before it is wrapped, so only the tags added here act as
      // markup. Issuer and creator follow as a closing paragraph.
      const story =
        g.story.map((p) => `<p>${escapeXml(p)}</p>`).join('') +
        `<p><strong>发行方：</strong>${escapeXml(g.issuer)}　<strong>创作者：</strong>${escapeXml(g.creator)}</p>`;
      // The thumb also serves as the share image. A collectible without an album gets a null album
      // id and an empty module, and the technical support picture goes to 3D collectibles and to
      // everything in album 2.
      await insertGoods.run(
        g.id,
        g.name,
        g.thumb,
        g.show,
        g.issuer,
        g.creator,
        g.album ?? null,
        g.album ? 'guocui' : '',
        story,
        g.introduce,
        sortOf.get(g.id),
        g.thumb,
        purchaseInstructions,
        g.show === '10' || g.album === 2 ? techSupport : '',
      );
      // Inserts one row per round, so 敦煌·九色鹿 gets two.
      for (const s of g.issues) await insertIssue.run(g.id, s.stock, s.sold, s.priceFen, s.start, s.end, s.advance ?? null);
    });
    // The three banners get 3, 2 and 1, so the first has the highest sort.
    await eachInTurn(banners, async (b, i) => await insertBanner.run(b.img, b.type, b.module, b.value, banners.length - i));
    for (const platform of ['android', 'ios']) await insertVersion.run(platform, '1.0.0', '首个正式版本', '', 0);
  });

  // Every 3D collectible gets a generated model of its own.
  const threeD = (await db.prepare("SELECT id, name FROM goods WHERE show_type = '10'").all()) as Array<{ id: number; name: string }>;
  // Needs the committed goods rows, since names and ids are read back from the table. The files
  // are written before the transaction opens, so it holds only the updates.
  const models = threeD.map((g) => ({ id: g.id, path: writeModel(uploadsDir, `goods-${g.id}`, g.name) }));
  const setModel = db.prepare('UPDATE goods SET model = ? WHERE id = ?');
  await db.tx(async () => await eachInTurn(models, async (m) => await setModel.run(m.path, m.id)));
}
