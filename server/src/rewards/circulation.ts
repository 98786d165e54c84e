import type { Db } from '../db';

/** The hall's circulation record of a copy, where the hall keeps one (pending its table). */
export function addCirculation(db: Db, ownedGoodsId: number, userId: number, title: string, now: number): void {
  void db; void ownedGoodsId; void userId; void title; void now;
}
