/*
 * Binds the shared item calls to the blind-box functions under `/api/My_Blind_Box_Goods`, with
 * `user_blind_box_goods_id` as the field naming the item; no route for giving is registered here.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { ownedBlindBoxCertificate, ownedBlindBoxDetail, ownedBlindBoxPage, setBlindBoxAvatar } from '../collection/ownedBlindBoxGoods';
import { registerItemCalls } from './myGoods';

// Drawn blind-box items: like owned collectibles, but they cannot be given.
export function registerMyBlindBoxGoods(app: FastifyInstance, deps: Deps): void {
  registerItemCalls(app, deps, 'My_Blind_Box_Goods', 'user_blind_box_goods_id', {
    lists: ownedBlindBoxPage,
    detail: ownedBlindBoxDetail,
    certificate: ownedBlindBoxCertificate,
    setAvatar: setBlindBoxAvatar,
  });
}
