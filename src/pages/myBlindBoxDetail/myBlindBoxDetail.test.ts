import { describe, expect, it } from 'vitest';
import { createMyBlindBoxDetailPage } from './myBlindBoxDetail';
import { createTestContext } from '../../platform/testing/context';

const LINK = 'https://q.test/#/?invite_code=AB12';

function open(routes: Record<string, unknown> = {}) {
  const t = createTestContext({
    top: 'pages/myBlindBoxDetail/myBlindBoxDetail',
    routes: {
      // The detail names another item: every call still goes by the page's id.
      '/api/My_Blind_Box_Goods/detail': {
        done: true,
        retval: { user_blind_box_goods_id: 99, user_goods_id: 98, name: '流光', show_type: '10', gltf: '/uploads/models/b.glb' },
      },
      '/api/Mine/inviteInfo': { done: true, retval: { invite_url: LINK } },
      '/api/My_Blind_Box_Goods/certificate': { done: true, retval: { name: '流光', circulation_list: [] } },
      '/api/My_Blind_Box_Goods/setAvatar': { done: true, retval: null },
      ...routes,
    },
  });
  const p = createMyBlindBoxDetailPage(t.ctx);
  return { ...t, p, s: p.state, loaded: p.onLoad({ id: '12' }) };
}

describe('an owned blind-box item', () => {
  it('keys the detail, certificate and avatar calls by the query id, whatever the detail holds', async () => {
    const t = open();
    await t.loaded;
    await t.p.certificate();
    await t.p.use();
    expect(
      t.rec.requests.filter((r) => r.path.startsWith('/api/My_Blind_Box_Goods/')).map((r) => [r.path.split('/')[3], r.fields]),
    ).toEqual([
      ['detail', { user_blind_box_goods_id: '12' }],
      ['certificate', { user_blind_box_goods_id: '12' }],
      ['setAvatar', { user_blind_box_goods_id: '12' }],
    ]);
    expect(t.s.gltfFile).toEqual({ gltf: 'http://api.test/uploads/models/b.glb', enabled: true });
    expect(t.s.code).toBe(LINK);
  });

  it('a refused certificate says 获取失败, and a later tap asks again', async () => {
    const t = open({ '/api/My_Blind_Box_Goods/certificate': { done: false, msg: '藏品不存在' } });
    await t.loaded;
    await t.p.certificate();
    await t.p.certificate();
    // The page's own text is shown, not the msg of the reply, and the failure is not remembered:
    // the second tap sends a second request.
    expect(t.rec.toasts).toEqual(['获取失败', '获取失败']);
    expect(t.rec.requests.filter((r) => r.path.endsWith('/certificate'))).toHaveLength(2);
  });

  it('an item no longer held is named, and its actions ask nothing of the server', async () => {
    const t = open({ '/api/My_Blind_Box_Goods/detail': { done: false, msg: '藏品不存在' } });
    await t.loaded;
    await t.p.certificate();
    await t.p.use();
    expect(t.s).toMatchObject({ infoStatus: 'refused', refusedText: '藏品不存在', showUse: false });
    expect(t.rec.requests.filter((r) => r.path.startsWith('/api/My_Blind_Box_Goods/')).map((r) => r.path)).toEqual([
      '/api/My_Blind_Box_Goods/detail',
    ]);
    expect(t.rec.toasts).toEqual(['藏品不存在']);
  });

  it('offers no gift and keeps its bar transparent', () => {
    const t = open();
    // Looks at the names of the returned members, so gift or scroll handlers added to the shared
    // item code and passed through would fail here.
    expect(Object.keys(t.p).filter((k) => /Pass|reGift|Mobile|PageScroll/.test(k))).toEqual([]);
    expect(Object.keys(t.s).filter((k) => ['showPass', 'mobile', 'password', 'passInfo'].includes(k))).toEqual([]);
    expect(t.s.backgroundNav).toBe('transparent');
  });
});
