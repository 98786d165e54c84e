// A sale for tests of several server processes: a seeded data folder filled on its SQLite file before
// any process starts, and buyers who buy through a process from addresses of their own.
import { join } from 'node:path';
import { mapInTurn, openSqlite, type SqliteDb } from '../db';
import { callFrom, seededFolder } from '../serverProcess';
import { quickBuyer, type Buyer } from './marketFixture';

/** The folder, its store (close it before copying), the time, a sale window around it and a maker of buyers. */
export async function saleFolder(secret: string): Promise<{
  dir: string;
  db: SqliteDb;
  now: number;
  window: { start: number; end: number };
  buyers: (n: number, prefix: string) => Promise<Buyer[]>;
}> {
  const dir = await seededFolder({ SESSION_SECRET: secret });
  const db = openSqlite(join(dir, 'quelvara.db'));
  const now = Math.floor(Date.now() / 1000);
  const buyers = (n: number, prefix: string) =>
    mapInTurn(
      Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(8, '0')}`),
      (mobile) => quickBuyer(db, secret, now, mobile, 100000),
    );
  return { dir, db, now, window: { start: now - 3600, end: now + 36000 }, buyers };
}

/** Submits an order and pays it with points through the server at `base`; the answer's message. */
export async function buyThrough(base: string, me: Buyer, address: string, item: Record<string, string>, controller = 'Goods_Order') {
  const placed = await callFrom(base, address, `/api/${controller}/submitOrder`, { ...item, is_advance: '0', ...me.session }, 'GET');
  if (!placed.done) return placed.msg;
  const paid = await callFrom(
    base,
    address,
    `/api/${controller}/paymentOrder`,
    { order_no: (placed.retval as { order_no: string }).order_no, payment_method: 'currency', ...me.session },
    'GET',
  );
  return paid.msg;
}
