// The demo blind boxes: every sale state, 2D and 3D, contents from common to hidden.

export type BoxWhen =
  | { kind: 'onSale'; startedDaysAgo: number }
  | { kind: 'ended'; endedDaysAgo: number }
  /** minutes from the seed time, e.g. an advance window that opens a few minutes after the server starts */
  | { kind: 'relative'; advanceMin: number; startMin: number }
  /** Beijing time `day` days from today; an advance window that many minutes before */
  | { kind: 'announced'; day: number; hour: number; minute?: number; advanceMinBefore?: number };

/**
 * One possible result of opening a box. Entries are referred to by their position in the box's
 * list, so their order carries meaning.
 */
export interface ContentSeed {
  /**
   * Distinct within a box but not over the whole list: 冬至 appears in both solar-term boxes.
   */
  name: string;
  /**
   * Number of copies of this entry. The totals of a box add up to its size: the first box has 300
   * + 300 + 200 + 150 + 50 = 1000.
   */
  total: number;
  /**
   * Relative to the other entries of the same box, and not a percentage. In the first box the
   * weights add up to 31, so the hidden entry with weight 1 has a share of one in 31, about 3.2%,
   * while its copies make up 5%.
   */
  weight: number;
  /** name of a collectible this entry stands for */
  goods?: string;
  /**
   * Not set by the short helper below, so an entry that needs it has to be written out as an
   * object.
   */
  introduce?: string;
}

/**
 * Describes one box completely: its texts, price, sale times and contents. Times are given
 * relative to the day or moment of seeding, so each box keeps its intended state whenever the data
 * is created.
 */
export interface BoxSeed {
  name: string;
  /** "10" 3D model, "20" picture */
  show: '10' | '20';
  issuer: string;
  creator: string;
  /**
   * Whole fen, a hundredth of a yuan, which avoids fractions: 4990 is 49.90 yuan.
   */
  priceFen: number;
  /**
   * Must not exceed the sum of the content totals. When both are equal the box is sold out, as
   * with 千里江山, where 250 + 250 + 250 + 200 + 50 = 1000 = sold. Boxes whose advance window has not
   * opened, or that are only announced, have 0.
   */
  sold: number;
  /**
   * Kept above the sold count in each entry, so that no box has more sales than visits.
   */
  visits: number;
  /**
   * Negative minutes lie in the past. With advanceMin -60 and startMin 120 the advance window
   * opened an hour ago and the general sale begins in two hours, which is why such a box can
   * already have sales. With 3 and 8 the advance window lasts five minutes.
   */
  when: BoxWhen;
  introduce: string;
  /**
   * One string for each paragraph, in reading order.
   */
  story: string[];
  support?: boolean;
  /**
   * Reordering these entries also changes what the owned indexes point to, so both have to be
   * edited together.
   */
  contents: ContentSeed[];
  /** indexes of contents the demo account drew, newest first */
  owned?: number[];
}

/**
 * One text for all boxes. The line breaks are part of the string and separate the four numbered
 * points.
 */
export const PURCHASE_NOTES =
  '1. 盲盒开启后随机获得盒内一款数字藏品，所得藏品以链上记录为准。\n' +
  '2. 每份盲盒限购一份，数量有限，售完即止。\n' +
  '3. 数字藏品为虚拟数字商品，一经售出不支持退换。\n' +
  '4. 请勿进行炒作、场外交易等违规行为，平台将依规处理。';

/**
 * Keeps the lists below to one line for each entry. Without a fourth argument, goods stays
 * undefined and the entry stands for no collectible. The two names can differ: 九色鹿·本生 points to
 * 敦煌·九色鹿, so the link has to be written out and cannot be derived from the entry's name.
 */
const c = (name: string, total: number, weight: number, goods?: string): ContentSeed => ({ name, total, weight, goods });

/**
 * The boxes are chosen to cover combinations of state and stock. Sold out occurs three times:
 * during the general sale (千里江山), during the advance window (敦煌·九色鹿) and after the end (国潮·醒狮).
 * Owned indexes count from zero: [0, 2] in the 瑞兽 box means 麒麟 was drawn last and 白泽 before it.
 * They appear only on boxes that have sales, and must stay below the number of contents.
 */
export const BLIND_BOXES: BoxSeed[] = [
  {
    name: '敦煌·藏经洞盲盒',
    show: '20',
    issuer: '敦煌文创研究院',
    creator: '林疏影',
    priceFen: 4990,
    sold: 0,
    visits: 1820,
    when: { kind: 'relative', advanceMin: 3, startMin: 8 },
    introduce: '藏经洞里封存了千年的经卷与绢画，本盲盒收录五款壁画题材数字藏品，其中一款为隐藏款。',
    story: ['1900 年，藏经洞被偶然发现，五万余件文物重见天日。', '本盲盒以洞中绢画为灵感，每一款都重新绘制了色彩与纹样。'],
    support: true,
    contents: [
      c('飞天·散花', 300, 10),
      c('藻井·三兔', 300, 10),
      c('九色鹿·本生', 200, 6, '敦煌·九色鹿'),
      c('反弹琵琶', 150, 4, '敦煌·反弹琵琶'),
      c('隐藏款·藏经', 50, 1),
    ],
  },
  {
    name: '瑞兽·祥瑞盲盒',
    show: '10',
    issuer: '山海工作室',
    creator: '陆子衡',
    priceFen: 6990,
    sold: 1240,
    visits: 5230,
    when: { kind: 'onSale', startedDaysAgo: 2 },
    introduce: '麒麟、凤凰、白泽、貔貅四大瑞兽与一款隐藏款金龙，三维建模，可转动观赏。',
    story: ['瑞兽是古人对美好生活的寄托。', '每一只瑞兽都以传统石雕与青铜器为参考重新建模。'],
    contents: [
      c('麒麟', 800, 10, '瑞兽·麒麟'),
      c('凤凰', 800, 10),
      c('白泽', 600, 8, '瑞兽·白泽'),
      c('貔貅', 600, 8, '瑞兽·貔貅'),
      c('隐藏款·金龙', 200, 2),
    ],
    owned: [0, 2],
  },
  {
    name: '节气·四时盲盒',
    show: '20',
    issuer: '时令文化',
    creator: '苏晚晴',
    priceFen: 2990,
    sold: 436,
    visits: 2310,
    when: { kind: 'onSale', startedDaysAgo: 4 },
    introduce: '春夏秋冬各取一景，四季轮转，一盒收尽。',
    story: ['二十四节气是古人观察太阳周年运动而形成的时间体系。', '本盲盒取立春、芒种、白露、冬至四个节点。'],
    support: true,
    contents: [
      c('立春', 300, 10, '节气·立春'),
      c('芒种', 300, 10, '节气·芒种'),
      c('白露', 300, 10, '节气·白露'),
      c('冬至', 100, 3, '节气·冬至'),
    ],
    owned: [3],
  },
  {
    name: '千里江山·山水盲盒',
    show: '20',
    issuer: '青绿文化',
    creator: '沈青岚',
    priceFen: 3990,
    sold: 1000,
    visits: 8120,
    when: { kind: 'onSale', startedDaysAgo: 1 },
    introduce: '青绿山水长卷拆为五段，开盒即得其一，首发即售罄。',
    story: ['石青与石绿层层罩染，色泽历久弥新。', '感谢每一位藏友的喜爱，下一期敬请期待。'],
    contents: [
      c('青绿卷', 250, 10, '千里江山·青绿卷'),
      c('渔舟', 250, 10, '千里江山·渔舟'),
      c('云栈', 250, 10, '千里江山·云栈'),
      c('松风', 200, 8, '千里江山·松风'),
      c('隐藏款·长卷', 50, 2),
    ],
    owned: [1],
  },
  {
    name: '青花·瓷韵盲盒',
    show: '10',
    issuer: '瓷韵数字',
    creator: '周景行',
    priceFen: 9990,
    sold: 120,
    visits: 3340,
    when: { kind: 'relative', advanceMin: -60, startMin: 120 },
    introduce: '梅瓶、玉壶春、天球瓶与一款隐藏款缠枝莲大罐，三维瓷器，可见釉面细节。',
    story: ['青花以钴料绘于瓷坯，罩透明釉高温烧成。', '提前购已开启，持有资格的藏友可优先购买。'],
    contents: [c('梅瓶', 400, 10), c('玉壶春', 400, 10), c('天球瓶', 300, 8), c('隐藏款·缠枝莲大罐', 100, 2, '青花·缠枝莲瓶')],
  },
  {
    name: '星河·星座盲盒',
    show: '20',
    issuer: 'Quelvara数藏',
    creator: '何小满',
    priceFen: 1990,
    sold: 0,
    visits: 960,
    when: { kind: 'announced', day: 1, hour: 20 },
    introduce: '十二星座化作十二艘星船，驶入银河。',
    story: ['献给每一个仰望星空的人。', '开盒随机获得一艘星船。'],
    contents: [
      c('白羊号', 200, 10),
      c('金牛号', 200, 10),
      c('双子号', 200, 10),
      c('巨蟹号', 200, 10),
      c('狮子号', 150, 8),
      c('隐藏款·星河号', 50, 2, '星河·夜航'),
    ],
  },
  {
    name: '锦鲤·好运盲盒',
    show: '20',
    issuer: 'Quelvara数藏',
    creator: '何小满',
    priceFen: 990,
    sold: 1684,
    visits: 12400,
    when: { kind: 'ended', endedDaysAgo: 3 },
    introduce: '红白、大正、昭和三色锦鲤，游出一年好运。',
    story: ['锦鲤象征吉祥如意。', '本期已结束发售。'],
    contents: [c('红白锦鲤', 800, 10, '锦鲤·福运'), c('大正三色', 600, 8), c('昭和三色', 400, 5), c('隐藏款·金鳞', 200, 2)],
    owned: [0],
  },
  {
    name: '敦煌·九色鹿盲盒',
    show: '20',
    issuer: '敦煌文创研究院',
    creator: '叶清秋',
    priceFen: 3590,
    sold: 600,
    visits: 4410,
    when: { kind: 'relative', advanceMin: -120, startMin: 180 },
    introduce: '九色鹿本生故事的四个场景，提前购期间已全部售出。',
    story: ['九色鹿的故事讲述善良与诚信。', '提前购期间已全部售出，感谢藏友支持。'],
    contents: [c('救溺', 200, 10), c('立誓', 150, 8), c('告密', 150, 8), c('隐藏款·神鹿', 100, 3)],
  },
  {
    name: '山海经·异兽盲盒',
    show: '10',
    issuer: '山海工作室',
    creator: '陆子衡',
    priceFen: 5990,
    sold: 318,
    visits: 2760,
    when: { kind: 'onSale', startedDaysAgo: 6 },
    introduce: '《山海经》中的九尾狐、毕方、帝江、烛龙，三维异兽。',
    story: ['《山海经》记载了上古时代的山川、物产与神话。', '三维异兽以古籍插图为蓝本，重新设计造型。'],
    contents: [c('九尾狐', 400, 10), c('毕方', 400, 10), c('帝江', 300, 8), c('隐藏款·烛龙', 100, 2)],
  },
  {
    name: '节气·冬藏盲盒',
    show: '10',
    issuer: '时令文化',
    creator: '苏晚晴',
    priceFen: 2590,
    sold: 0,
    visits: 680,
    when: { kind: 'announced', day: 2, hour: 10 },
    introduce: '立冬、小雪、大雪、冬至、小寒、大寒，冬日六景，三维场景。',
    story: ['冬藏，是一年的收束，也是新一年的开始。', '每一个节气都是一座小小的三维场景。'],
    contents: [
      c('立冬', 300, 10),
      c('小雪', 300, 10),
      c('大雪', 300, 10),
      c('冬至', 200, 6),
      c('小寒', 200, 6),
      c('大寒', 100, 3, '节气·大寒'),
    ],
  },
  {
    name: '国潮·醒狮盲盒',
    show: '20',
    issuer: '岭南数字',
    creator: '梁嘉宁',
    priceFen: 2990,
    sold: 800,
    visits: 6020,
    when: { kind: 'ended', endedDaysAgo: 8 },
    introduce: '红、黄、黑、青四色醒狮，鼓声一响，狮子醒来。',
    story: ['醒狮是岭南的传统舞蹈。', '本期已结束发售，开售当天即已售完。'],
    contents: [c('红狮', 250, 10), c('黄狮', 250, 10), c('黑狮', 200, 8), c('青狮', 100, 3)],
  },
  {
    name: '宋韵·点茶盲盒',
    show: '20',
    issuer: '青绿文化',
    creator: '沈青岚',
    priceFen: 1990,
    sold: 97,
    visits: 1530,
    when: { kind: 'onSale', startedDaysAgo: 3 },
    introduce: '宋人点茶的器具与茶百戏，一盏茶汤，一幅山水。',
    story: ['点茶是宋代的饮茶方式，以茶筅击拂出沫饽。', '茶百戏能在茶汤上写字作画。'],
    support: true,
    contents: [c('建盏', 300, 10), c('茶筅', 300, 10), c('汤瓶', 200, 8), c('隐藏款·茶百戏', 100, 2)],
  },
  {
    name: '京剧·脸谱盲盒',
    show: '20',
    issuer: '梨园数字',
    creator: '程慕白',
    priceFen: 3990,
    sold: 0,
    visits: 1170,
    when: { kind: 'announced', day: 1, hour: 10, advanceMinBefore: 30 },
    introduce: '红忠、黑直、白奸、金神，四色脸谱，一色一性格。',
    story: ['脸谱以色彩与纹样表现人物的性格。', '明日提前购，优先资格用户可提前购买。'],
    contents: [c('关羽', 300, 10), c('包拯', 300, 10), c('曹操', 300, 10), c('隐藏款·孙悟空', 100, 2)],
  },
  {
    name: '月宫·玉兔盲盒',
    show: '10',
    issuer: 'Quelvara数藏',
    creator: '何小满',
    priceFen: 4590,
    sold: 1536,
    visits: 7310,
    when: { kind: 'ended', endedDaysAgo: 15 },
    introduce: '嫦娥、玉兔、桂树与广寒宫，三维月宫。',
    story: ['中秋月圆，玉兔捣药。', '本期已结束发售。'],
    contents: [c('嫦娥', 600, 10), c('玉兔', 600, 10), c('桂树', 400, 6), c('隐藏款·广寒宫', 400, 3)],
    owned: [1],
  },
];
