// Every server call the app makes: its path, method, fields and reply, whether it changes something
// on the server, and whether the hall may answer it from the device's saved copy. The server client
// types its calls from this table, the write rule and the service worker's saved copies read it.
// Reply records are types only: nothing of them reaches a bundle.
import type { FieldValue } from './wire';
import type { AboutInfo, ListPage, NavTab, SessionRecord, UpdateRecord, UploadedPicture } from './types';
import type { UserRecord } from './userRecord';
import type { GoodsSummary } from '../market/goodsRow';
import type { BlindBoxSummary } from '../market/blindBoxCard';
import type {
  Album,
  AlbumDetail,
  BannerRecord,
  BlindBoxDetail,
  CalendarDay,
  FollowReply,
  GoodsDetail,
  PaymentReply,
  PlacedOrder,
} from '../market/types';
import type { OrderConfirmation } from '../market/checkout';
import type { OrderSummary, OrderTab } from '../market/orderList';
import type { CertificateRecord, HallEntry, HallIndex, OwnedItemDetail, RecipientRecord, TransferRecord } from '../collection/types';
import type { ConsistencyRecord, CopyEntriesRecord, InclusionRecord, LedgerKeyRecord, TreeHeadRecord } from '../collection/ledger/records';
import type { AirdropTask, CurrencyLogEntry, InviteInfo, InviteeRecord, PointsTask } from '../rewards/types';
import type { SynthesisLogEntry, SynthesisRecipe, SynthesisRecipeDetail } from '../synthesis/types';
import type { ArticleDetail, GuideItem, InformationItem, NewsItem } from '../content/types';

export type Method = 'GET' | 'POST';

export interface Endpoint<Reply = unknown, F = NoFields, M extends Method = Method> {
  method: M;
  /** changes something on the server: never answered from a saved copy, and not sent offline */
  write: boolean;
  /** the hall may answer it from the device's saved copy when no reply comes */
  offline: boolean;
  /** types only, never set */
  readonly types?: { reply: Reply; fields: F };
}

type NoFields = Record<never, FieldValue>;
/** Fields a call always sends. */
type Req<K extends string> = { [k in K]: FieldValue };
/** Fields a call sends only sometimes. */
type Opt<K extends string> = { [k in K]?: FieldValue };
type Paged = Req<'page'>;
type List<Row> = ListPage<Row> & { total?: FieldValue };

const read = <R, F = NoFields>(): Endpoint<R, F, 'GET'> => ({ method: 'GET', write: false, offline: false });
/** a read the hall answers from its saved copy offline */
const hallRead = <R, F = NoFields>(): Endpoint<R, F, 'GET'> => ({ method: 'GET', write: false, offline: true });
/** a GET that changes something on the server */
const change = <R, F = NoFields>(): Endpoint<R, F, 'GET'> => ({ method: 'GET', write: true, offline: false });
const post = <R, F = NoFields>(): Endpoint<R, F, 'POST'> => ({ method: 'POST', write: true, offline: false });

type OwnedKey = 'user_goods_id' | 'user_blind_box_goods_id';
type IssueFields = Req<'goods_id' | 'is_advance'> & Opt<'goods_issue_id'>;

export const endpoints = {
  // home, catalogue, sales
  '/api/index/banner': read<BannerRecord[]>(),
  '/api/index/versionUpdate': read<UpdateRecord, Req<'type' | 'version'>>(),
  '/api/Goods/lists': read<List<GoodsSummary>, Paged & Opt<'is_mine_follow' | 'module' | 'album_id'>>(),
  '/api/Goods/offeringCalendar': read<List<CalendarDay>, Paged>(),
  '/api/Goods/albumList': read<List<Album>, Paged & Req<'module'>>(),
  '/api/Goods/albumDetail': read<AlbumDetail, Req<'album_id'>>(),
  '/api/Goods/detail': read<GoodsDetail, Req<'goods_id'>>(),
  '/api/Goods/follow': change<FollowReply, Req<'goods_id'>>(),
  '/api/Goods/setTip': change<null, Req<'goods_id' | 'goods_issue_id'>>(),
  '/api/blind_box/lists': read<List<BlindBoxSummary>, Paged>(),
  '/api/blind_box/detail': read<BlindBoxDetail, Req<'blind_box_id'>>(),
  '/api/blind_box/setTip': change<null, Req<'blind_box_id'>>(),

  // orders of both kinds
  '/api/Goods_Order/submitOrder': change<PlacedOrder, IssueFields>(),
  '/api/Goods_Order/confirmOrder': read<OrderConfirmation, Req<'order_no'> & Opt<'goods_id' | 'goods_issue_id' | 'is_advance'>>(),
  '/api/Goods_Order/paymentOrder': change<PaymentReply, Req<'order_no' | 'payment_method'>>(),
  '/api/Goods_Order/nav': read<OrderTab[]>(),
  '/api/Goods_Order/lists': read<List<OrderSummary>, Paged & Req<'nav'>>(),
  '/api/Goods_Order/cancelOrder': change<null, Req<'order_no'>>(),
  '/api/Blind_Box_Order/submitOrder': change<PlacedOrder, Req<'blind_box_id' | 'is_advance'>>(),
  '/api/Blind_Box_Order/confirmOrder': read<OrderConfirmation, Req<'order_no'> & Opt<'blind_box_id' | 'is_advance'>>(),
  '/api/Blind_Box_Order/paymentOrder': change<PaymentReply, Req<'order_no' | 'payment_method'>>(),
  '/api/Blind_Box_Order/nav': read<OrderTab[]>(),
  '/api/Blind_Box_Order/lists': read<List<OrderSummary>, Paged & Req<'nav'>>(),
  '/api/Blind_Box_Order/cancelOrder': change<null, Req<'order_no'>>(),

  // the hall: what the user owns
  '/api/My_Goods/index': hallRead<HallIndex>(),
  '/api/My_Goods/lists': hallRead<List<HallEntry>, Paged>(),
  '/api/My_Goods/detail': hallRead<OwnedItemDetail, Opt<OwnedKey>>(),
  '/api/My_Goods/certificate': hallRead<CertificateRecord, Opt<OwnedKey>>(),
  '/api/My_Goods/setAvatar': change<null, Opt<OwnedKey>>(),
  '/api/My_Blind_Box_Goods/lists': hallRead<List<HallEntry>, Paged>(),
  '/api/My_Blind_Box_Goods/detail': hallRead<OwnedItemDetail, Opt<OwnedKey>>(),
  '/api/My_Blind_Box_Goods/certificate': hallRead<CertificateRecord, Opt<OwnedKey>>(),
  '/api/My_Blind_Box_Goods/setAvatar': change<null, Opt<OwnedKey>>(),
  // Looking a recipient up counts against the user's lookups.
  '/api/My_Goods/reGiftCheckMobile': change<RecipientRecord, Req<'mobile'>>(),
  '/api/My_Goods/reGift': post<null, Req<'user_goods_id' | 'mobile' | 'password'>>(),
  '/api/My_Goods/reGiftList': read<List<TransferRecord>, Paged & Req<'type'>>(),
  // the ownership log: no login; the device checks every reply itself, so none comes from a saved copy
  '/api/Ledger/publicKey': read<LedgerKeyRecord>(),
  '/api/Ledger/head': read<TreeHeadRecord, Opt<'tree_size'>>(),
  '/api/Ledger/proof': read<InclusionRecord, Req<'hash' | 'tree_size'>>(),
  '/api/Ledger/consistency': read<ConsistencyRecord, Req<'first' | 'second'>>(),
  '/api/Ledger/copy': read<CopyEntriesRecord, Req<'hash'>>(),

  // synthesis
  '/api/Synthesis/lists': read<List<SynthesisRecipe>, Paged>(),
  '/api/Synthesis/detail': read<SynthesisRecipeDetail, Req<'user_blind_box_id'>>(),
  '/api/Synthesis/synthesis': change<null, Req<'user_blind_box_id'>>(),
  '/api/Synthesis_Log/lists': read<List<SynthesisLogEntry>, Paged>(),
  '/api/Synthesis_Log/detail': read<SynthesisRecipeDetail, Req<'user_synthesis_id'>>(),

  // points, tasks, airdrops, invitations
  '/api/Currency/nav': read<NavTab[]>(),
  '/api/currency/currencyLog': read<List<CurrencyLogEntry>, Paged & Req<'nav'>>(),
  '/api/Task/index': read<PointsTask[]>(),
  '/api/Mine/signIn': change<null>(),
  '/api/Mine/airdropTaskNav': read<NavTab[]>(),
  '/api/Mine/airdropTaskList': read<List<AirdropTask>, Paged & Req<'nav'>>(),
  '/api/Mine/inviteList': read<List<InviteeRecord>, Paged>(),
  '/api/Mine/inviteInfo': read<InviteInfo>(),

  // the user
  '/api/Mine/index': read<UserRecord>(),
  '/api/Mine/authentication': post<null, Req<'real_name' | 'id_card' | 'code'>>(),
  '/api/Mine/updateInfo': post<null, Req<'nickname' | 'avatar'>>(),
  '/api/Mine/cancellation': change<null>(),
  '/api/Mine/bindGzh': change<null, Req<'code'>>(),
  '/api/Mine/aboutUs': read<AboutInfo>(),
  '/api/Mine/suggestion': post<null, Req<'title' | 'content' | 'mobile'>>(),
  '/api/Mine/settledApply': post<null, Req<'real_name' | 'mobile' | 'company_name' | 'goods_ip' | 'introduce' | 'images'>>(),
  '/api/upload/uploadImage': post<UploadedPicture>(),

  // signing in
  '/api/Login/sendMessage': post<null, Req<'type'> & Opt<'mobile'>>(),
  '/api/Login/passwordLogin': post<SessionRecord, Req<'mobile' | 'password'>>(),
  '/api/Login/codeLogin': post<SessionRecord, Req<'mobile' | 'code'>>(),
  '/api/Login/register': post<SessionRecord, Req<'mobile' | 'password' | 'confirm_password' | 'code' | 'invite_code'>>(),
  '/api/Login/forgetPassword': post<null, Req<'mobile' | 'password' | 'code'>>(),
  '/api/Login/logout': post<null>(),

  // articles and notices
  '/api/Article/guideList': read<List<GuideItem>, Paged>(),
  '/api/Article/guideDetail': read<ArticleDetail, Req<'guide_id'>>(),
  '/api/Article/newsList': read<List<NewsItem>, Paged>(),
  '/api/Article/newsDetail': read<ArticleDetail, Req<'news_id'>>(),
  '/api/Article/informationList': read<List<InformationItem>, Paged & Opt<'type'>>(),
  '/api/Article/informationDetail': read<ArticleDetail, Req<'information_id'>>(),

  // the stand-in server's sandbox payment sheet (dev builds)
  '/__sandbox/pay/settle': post<PlacedOrder, Req<'order_info'>>(),
} satisfies Record<string, Endpoint<any, any>>;

type Table = typeof endpoints;
export type EndpointPath = keyof Table;
export type PathOf<M extends Method> = { [P in EndpointPath]: Table[P]['method'] extends M ? P : never }[EndpointPath];
export type ReplyOf<P extends EndpointPath> = Table[P] extends Endpoint<infer R, any, any> ? R : never;
export type FieldsOf<P extends EndpointPath> = Table[P] extends Endpoint<any, infer F, any> ? F : never;

/** The entry of a path as called (query string and letter case aside), if the app knows it. */
export function endpointOf(url: string): Endpoint | undefined {
  byPath ??= new Map((Object.keys(endpoints) as EndpointPath[]).map((p) => [p.toLowerCase(), endpoints[p]]));
  return byPath.get(url.split('?')[0].toLowerCase());
}
let byPath: Map<string, Endpoint> | undefined;

/** The paths the hall may answer from the device's saved copy. */
export const offlinePaths = (): string[] => (Object.keys(endpoints) as EndpointPath[]).filter((p) => endpoints[p].offline);
