import { createHash } from 'node:crypto';
import type { Db } from '../db';
import { html, page, raw } from '../account/html';

// The on-chain query page that a user record's query_link points at: what an address holds.

interface ChainRow {
  name: string;
  serial_no: number;
  stock: number;
  acquired_at: number;
  id: number;
}

const shanghai = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});
const timeText = (sec: number) => shanghai.format(new Date(sec * 1000)).replace(/\//g, '-');

const CHAIN_CSS = `
.addr{background:#f7f7f9;border-radius:8px;padding:10px 12px;font-size:13px;margin:10px 0}
.stat{display:flex;gap:10px;margin:12px 0}
.stat div{flex:1;background:#fbf6ec;border-radius:8px;padding:10px;text-align:center;font-size:12px;color:#8c6d35}
.stat b{display:block;font-size:20px;color:#5a4214}
.empty{color:#8c8c8c;text-align:center;padding:24px 0}
td.hash{font-size:11px;color:#595959}
`;

async function holderOf(db: Db, address: string): Promise<{ id: number; nickname: string } | undefined> {
  return (await db.prepare('SELECT id, nickname FROM users WHERE lower(blockchain_address) = lower(?)').get(address)) as
    { id: number; nickname: string } | undefined;
}

async function recordsOf(db: Db, userId: number): Promise<ChainRow[]> {
  return (await db
    .prepare(
      `SELECT o.id, g.name, o.serial_no, i.stock, o.acquired_at FROM owned_goods o
     JOIN goods g ON g.id = o.goods_id JOIN goods_issues i ON i.id = o.goods_issue_id
     WHERE o.user_id = ? ORDER BY o.acquired_at DESC, o.id DESC LIMIT 200`,
    )
    .all(userId)) as ChainRow[];
}

/** The query page's markup for `address` as typed (trimmed). */
export async function chainQueryPage(db: Db, address: string): Promise<string> {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) {
    return page('链上查询', html`<main><h1>链上查询</h1><p class="empty">区块链地址无效</p></main>`, CHAIN_CSS);
  }
  const holder = await holderOf(db, address);
  const rows = holder ? await recordsOf(db, holder.id) : [];
  const txOf = (r: ChainRow) => '0x' + createHash('sha256').update(`${address.toLowerCase()}:${r.id}:${r.serial_no}`).digest('hex');
  const table = rows.length
    ? html`<table
        ><thead
          ><tr><th>藏品</th><th>编号</th><th>上链时间</th></tr></thead
        ><tbody
          >${rows.map(
            (r) =>
              html` <tr
                  ><td>${r.name}</td><td>#${String(r.serial_no).padStart(4, '0')}/${r.stock}</td><td>${timeText(r.acquired_at)}</td></tr
                >
                <tr><td class="hash mono" colspan="3">交易哈希：${txOf(r)}</td></tr>`,
          )}</tbody
        ></table
      >`
    : html`<p class="empty">暂无链上记录</p>`;
  const body = html`<main
    ><h1>链上查询</h1><p class="meta">Quelvara Chain 区块浏览</p>
    <div class="addr"><div>区块链地址</div><div class="mono">${address}</div></div>
    <div class="stat"
      ><div><b>${rows.length}</b>持有藏品</div><div><b>${holder ? `${[...holder.nickname][0] ?? ''}**` : '—'}</b>持有人</div></div
    >
    <h2>藏品记录</h2>${table} <p class="foot">${raw('数据由 Quelvara Chain 节点提供，仅供查询参考')}</p></main
  >`;
  return page('链上查询', body, CHAIN_CSS);
}
