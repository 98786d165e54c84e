/*
 * Fills the guides, news and messages of an empty data folder and can later bring their wording up
 * to date. Seeding turns each article into HTML and a plain summary, drawing its pictures on the
 * way, and inserts everything in one transaction. Revising uses the same lists, but finds rows by
 * title and old body and rewrites only those. Both paths must therefore produce the same markup
 * for text-only articles. The demo user has to exist before seeding, or the personal messages are
 * left out.
 */
import { eachInTurn } from '../src/db';
import type { Deps } from '../src/deps';
import { escapeHtml } from '../src/account/html';
import { artworkSvg, writePicture } from './pictures';

const HOUR = 3600;
const DAY = 86400;

/** A body as paragraphs; a picture is drawn for every `{ picture }` entry. */
type Block = string | { picture: string };

interface ArticleSeed {
  /**
   * Also the key by which a revision finds the row, so a changed title no longer matches folders
   * seeded before.
   */
  title: string;
  body: Block[];
  /** a body given as markup, kept as it stands; `body` is then only its summary */
  html?: string;
  /** the text-only body that data folders seeded before were given, replaced where it still stands */
  was?: string[];
}

/**
 * The order matters: position gives the sort number and the date. The first guide gets sort 1 and
 * is dated 30 days ago, the next sort 2 and 29 days ago.
 */
const GUIDES: ArticleSeed[] = [
  {
    title: '什么是数字藏品？',
    body: [
      '数字藏品是使用区块链技术，对应特定作品、艺术品生成的唯一数字凭证，在保护其数字版权的基础上，实现真实可信的数字化发行、购买、收藏和使用。',
      { picture: '数字藏品' },
      '每一份藏品都有独一无二的编号，记录在链上，不可篡改。',
    ],
  },
  {
    title: '如何购买数字藏品？',
    body: [
      '登录后，在首页选择发售中的藏品，点击“立即购买”并在15分钟内完成支付即可，购买无需实名认证。',
      '支付成功后，藏品会在几分钟内出现在“展厅”中。',
    ],
    was: [
      '登录并完成实名认证后，在首页选择发售中的藏品，点击“立即购买”并在15分钟内完成支付即可。',
      '支付成功后，藏品会在几分钟内出现在“展厅”中。',
    ],
  },
  {
    title: '为什么需要实名认证？',
    body: [
      '购买数字藏品无需实名认证；接收好友转赠的藏品前需要完成实名认证，这样每一份藏品的持有人都是经过核验的真实用户。认证信息仅用于身份核验，平台会严格保护您的隐私。',
    ],
    was: ['根据相关规定，购买和转赠数字藏品需要完成实名认证。认证信息仅用于身份核验，平台会严格保护您的隐私。'],
  },
  {
    title: '什么是优先购？',
    body: ['持有指定藏品或完成指定任务的用户可以获得优先购资格，在正式发售前的优先购时段内提前购买。', { picture: '优先购' }],
  },
  { title: '盲盒是怎么开的？', body: ['购买盲盒后系统会从盲盒内容中随机分配一件藏品，开出的藏品与普通藏品一样可以在展厅查看。'] },
  {
    title: '如何转赠藏品？',
    body: [
      '在展厅打开藏品详情，点击“转赠”，输入对方注册手机号和您的登录密码即可，对方须已完成实名认证。转赠记录可在“我的-转赠记录”中查看。',
    ],
    was: ['在展厅打开藏品详情，点击“转赠”，输入对方注册手机号和您的登录密码即可。转赠记录可在“我的-转赠记录”中查看。'],
  },
  {
    title: '藏品转赠有时间限制吗？',
    body: ['没有。藏品到账后即可转赠，转赠一经完成不可撤回，具体以藏品详情页“转赠”中的说明为准。'],
    was: ['藏品自获得之日起需持有满一定天数后方可转赠，具体以藏品详情页的说明为准。'],
  },
  { title: 'Quelcoin有什么用？', body: ['Quelcoin是平台积分，可通过每日签到、完成任务和邀请好友获得，可用于支付部分藏品订单。'] },
  {
    title: '什么是藏品合成？',
    body: ['集齐配方所需的材料藏品后，可在“合成藏品”中合成一件新的藏品，材料藏品会在合成后销毁。', { picture: '合成' }],
  },
  { title: '订单超时未支付怎么办？', body: ['订单在15分钟内未支付会自动取消，库存将释放给其他用户，您可以重新下单。'] },
  { title: '如何查看链上信息？', body: ['在“我的”页面点击右上角“链上查询”，可以查看您的区块链账户地址及藏品的链上记录。'] },
  { title: '忘记登录密码怎么办？', body: ['在登录页点击“忘记密码”，通过手机短信验证码即可重新设置登录密码。'] },
  { title: '如何成为平台创作者？', body: ['在“我的-入驻申请”中填写您的信息、作品IP和作品图片，平台会在3个工作日内与您联系。'] },
  { title: '如何联系客服？', body: ['您可以在“设置-联系客服”中拨打客服电话，或通过“意见反馈”留言，我们会尽快处理。'] },
];

// Markup as a careless editor might paste it: the app must show it without running any of it.
const HOSTILE_BODY = [
  '<p>近期有不法分子冒充平台发送中奖链接，请勿点击来历不明的链接，平台不会以任何形式索要您的密码和验证码。</p>',
  '<script>window.__hostile = "script"; alert("script")</script>',
  '<p><img src="/uploads/articles/1.svg" onerror="window.__hostile = \'onerror\'" alt="示例图片"></p>',
  '<p><a href="javascript:window.__hostile = \'link\'">点此领取奖励</a>（示例：这样的链接不会被打开）</p>',
  '<p onclick="window.__hostile = \'onclick\'">如遇可疑情况，请通过“意见反馈”告诉我们。</p>',
].join('');

/**
 * Newest first: each entry is dated one day before the one above it and gets 73 fewer visits. With
 * 14 entries the last has 1200 - 13 * 73 = 251; an 18th would fall below zero.
 */
const NEWS: ArticleSeed[] = [
  {
    title: '「千里江山」系列第三期即将开售',
    body: [
      '青绿山水系列迎来第三期作品，共发行5000份，持有前两期任意藏品的用户可参与优先购。',
      { picture: '千里江山' },
      '敬请关注发售日历。',
    ],
  },
  {
    title: '社区安全提示：警惕钓鱼链接',
    body: ['近期有不法分子冒充平台发送中奖链接，请勿点击来历不明的链接。'],
    html: HOSTILE_BODY,
  },
  {
    title: '平台完成新一轮系统升级',
    body: ['为了给大家带来更流畅的体验，平台已完成系统升级，藏品加载速度提升约40%。', { picture: '系统升级' }],
  },
  { title: '敦煌印象主题展上线', body: ['飞天、藻井与九色鹿，敦煌印象主题展现已在专辑中上线，欢迎前往欣赏。', { picture: '敦煌印象' }] },
  { title: '关于规范藏品转赠的公告', body: ['为维护良好的收藏环境，平台将对异常转赠行为进行监测，请大家理性收藏。'] },
  { title: '二十四节气系列：立春篇发布', body: ['一节一景，立春篇以新绿为主色调，描绘万物复苏的时刻。', { picture: '立春' }] },
  {
    title: '新用户注册即送Quelcoin',
    body: ['即日起，新注册的用户可获得Quelcoin奖励，可用于支付藏品订单。'],
    was: ['即日起，新注册并完成实名认证的用户可获得Quelcoin奖励，可用于支付藏品订单。'],
  },
  {
    title: '瑞兽祥云系列创作者访谈',
    body: ['我们邀请了瑞兽祥云系列的创作者，聊一聊麒麟与凤凰在当代笔触下的新模样。', { picture: '瑞兽祥云' }],
  },
  { title: '合成玩法正式开放', body: ['集齐材料即可合成稀有藏品，首期配方已在“合成藏品”中上线。'] },
  {
    title: '邀请好友活动规则更新',
    body: ['好友通过您的邀请链接完成注册，即可推进“邀请好友”任务并获得Quelcoin奖励，详情见“邀请好友”页面。'],
    was: ['邀请好友注册并完成实名认证，双方均可获得奖励，详情见“邀请好友”页面。'],
  },
  { title: '平台用户突破十万', body: ['感谢每一位藏友的陪伴，平台注册用户已突破十万，更多精彩藏品即将到来。', { picture: '十万藏友' }] },
  { title: '春节期间客服安排', body: ['春节期间客服工作时间调整为每日10:00至18:00，意见反馈将在节后统一回复。'] },
  { title: '数字藏品收藏指南', body: ['收藏数字藏品，首先要了解作品的发行方与创作者，其次关注发行数量与权益说明。'] },
  { title: '空投任务上线', body: ['完成空投任务即可领取限定藏品，快去“空投任务”看看吧。'] },
];

/**
 * Personal messages belong to the demo user, the others are stored without a user. The read flag
 * adds a read mark for the demo user alone, even on a message meant for everybody.
 */
const INFORMATION: Array<ArticleSeed & { personal?: boolean; read?: boolean }> = [
  {
    title: '欢迎来到Quelvara数藏',
    body: ['欢迎加入Quelvara数藏，登录后即可在首页选购数字藏品。'],
    read: true,
    was: ['欢迎加入Quelvara数藏，完成实名认证后即可购买数字藏品。'],
  },
  {
    title: '您的实名认证已通过',
    body: ['恭喜您完成实名认证，现在可以接收好友转赠的数字藏品了。'],
    personal: true,
    read: true,
    was: ['恭喜您完成实名认证，现在可以购买和转赠数字藏品了。'],
  },
  { title: '「千里江山」第三期发售提醒', body: ['您设置了发售提醒的藏品将于明日10:00开售。', { picture: '发售提醒' }], personal: true },
  { title: '平台服务协议更新通知', body: ['我们更新了平台服务协议，请在“设置-用户协议”中查看。'] },
  { title: '您获得了优先购资格', body: ['由于您持有「千里江山」系列藏品，您获得了第三期的优先购资格。'], personal: true },
  { title: '系统维护通知', body: ['平台将于本周四凌晨2:00至4:00进行系统维护，期间暂停交易。'] },
  { title: '您的订单已支付成功', body: ['您购买的藏品已发放到展厅，快去看看吧。'], personal: true, read: true },
  { title: '签到奖励已到账', body: ['您已连续签到7天，额外奖励的Quelcoin已发放到您的账户。'], personal: true },
  { title: '合成活动开启', body: ['首期合成配方已上线，集齐材料即可合成限定藏品。', { picture: '合成活动' }] },
  { title: '防诈骗提醒', body: ['平台客服不会以任何理由要求您转账或提供验证码，请提高警惕。'] },
  { title: '您有一件藏品收到转赠', body: ['好友向您转赠了一件藏品，已放入您的展厅。'], personal: true },
  {
    title: '邀请奖励已发放',
    body: ['您邀请的好友已完成注册，奖励已发放。'],
    personal: true,
    was: ['您邀请的好友已完成实名认证，奖励已发放。'],
  },
  { title: '新功能：3D展示', body: ['部分藏品支持3D展示，在展厅中打开即可旋转查看。'] },
  { title: '春节活动预告', body: ['春节期间将推出限定生肖藏品，敬请期待。'] },
];

export async function seedArticles(deps: Deps): Promise<void> {
  const { db, uploadsDir, settings } = deps;
  // A single guide is enough to skip all three tables, so new entries in the lists do not reach a
  // folder that already has guides.
  if (await db.prepare('SELECT 1 FROM guides LIMIT 1').get()) return;
  const now = deps.clock.now();
  // One counter runs through all three lists, so file names do not collide. The first picture of
  // the guides becomes articles/1.svg, which the pasted markup in the news list refers to; the
  // guides must stay first.
  let pictures = 0;

  /** HTML body and plain-text summary of one article; pictures are written as they are met. */
  const render = (a: ArticleSeed): { content: string; summary: string } => {
    // Picture entries are left out, and the paragraphs are joined with a space.
    const summary = a.body.filter((b): b is string => typeof b === 'string').join(' ');
    // Returns before any drawing, so an article given as markup uses up no picture number.
    if (a.html) return { content: a.html, summary };
    const html = a.body
      .map((b) => {
        // Text is escaped here, so characters such as < in a paragraph show up as text and do not
        // become tags.
        if (typeof b === 'string') return `<p>${escapeHtml(b)}</p>`;
        pictures += 1;
        // The number also feeds the drawing's seed: picture 3 is drawn with seed 5003. Inserting a
        // picture earlier in the lists renumbers and redraws those after it.
        const src = writePicture(
          uploadsDir,
          `articles/${pictures}.svg`,
          artworkSvg({ width: 690, height: 388, seed: 5000 + pictures, title: b.picture, subtitle: 'Quelvara数藏', layout: 'wide' }),
        );
        return `<p style="text-align:center"><img src="${src}" alt="${escapeHtml(b.picture)}" width="690"></p>`;
      })
      .join('');
    return { content: html, summary };
  };

  const demo = (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(settings.demoMobile)) as { id: number } | undefined;

  await db.tx(async () => {
    const guide = db.prepare('INSERT INTO guides (title, content, summary, sort, create_time) VALUES (?, ?, ?, ?, ?)');
    await eachInTurn(GUIDES, async (g, i) => {
      const { content, summary } = render(g);
      await guide.run(g.title, content, summary, i + 1, now - (30 - i) * DAY);
    });

    const news = db.prepare('INSERT INTO news (title, content, summary, visit_num, create_time) VALUES (?, ?, ?, ?, ?)');
    await eachInTurn(NEWS, async (n, i) => {
      const { content, summary } = render(n);
      // The extra two hours keep the newest entry in the past: entry 0 is two hours old, entry 1 a
      // day and two hours.
      await news.run(n.title, content, summary, 1200 - i * 73, now - i * DAY - 2 * HOUR);
    });

    const info = db.prepare('INSERT INTO information (user_id, title, content, create_time) VALUES (?, ?, ?, ?)');
    const read = db.prepare('INSERT INTO information_reads (user_id, information_id, read_at) VALUES (?, ?, ?)');
    await eachInTurn(INFORMATION, async (m, i) => {
      // Skipped before rendering, so a message left out draws no picture.
      if (m.personal && !demo) return;
      // Messages are nine hours apart, starting ten minutes ago. The read mark comes ten minutes
      // after the message, which for the first one is exactly now and not later.
      const at = now - i * 9 * HOUR - 600;
      // The new row's id is needed for the read mark below.
      const id = Number((await info.run(m.personal ? demo!.id : null, m.title, render(m).content, at)).lastInsertRowid);
      if (m.read && demo) await read.run(demo.id, id, at + 600);
    });
  });
  deps.log(`seeded ${GUIDES.length} guides, ${NEWS.length} news and ${INFORMATION.length} messages`);
}

/**
 * Must give the same markup as the text branch of the seeding, because its output is compared with
 * stored bodies. A change to one without the other would make the revision match nothing.
 */
const paragraphs = (lines: string[]) => lines.map((p) => `<p>${escapeHtml(p)}</p>`).join('');

/**
 * Brings articles of a data folder seeded before up to the current texts: only rows whose
 * body is still the one the seed wrote then, so an article edited since is left alone.
 */
export async function reviseArticles({ db }: Deps): Promise<void> {
  // The flag tells whether the table has its summary rewritten too; messages are stored without
  // one.
  const tables: Array<[string, ArticleSeed[], boolean]> = [
    ['guides', GUIDES, true],
    ['news', NEWS, true],
    ['information', INFORMATION, false],
  ];
  for (const [table, seeds, summarised] of tables) {
    // Table names cannot be bound as parameters, so they come from the fixed list above, while the
    // texts are bound. Once a row is updated its body differs from the old text, so a repeated run
    // leaves it alone.
    const update = db.prepare(
      `UPDATE ${table} SET content = @content${summarised ? ', summary = @summary' : ''} WHERE title = @title AND content = @was`,
    );
    for (const a of seeds) {
      if (!a.was) continue;
      const body = a.body.filter((b): b is string => typeof b === 'string');
      // Only paragraphs are written here. A picture would be silently lost and given markup
      // replaced by its summary, so such an entry stops the run with an error.
      if (body.length !== a.body.length || a.html) throw new Error(`a revised article must be text only: ${a.title}`);
      // The old and new texts may differ in their number of paragraphs, as each is joined into a
      // body of its own.
      await update.run({ title: a.title, content: paragraphs(body), summary: body.join(' '), was: paragraphs(a.was) });
    }
  }
}
