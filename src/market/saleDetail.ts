import { computed, nextTick, ref } from 'vue';
import type { PageContext } from '../common/context';
import type { ApiResponse, Code } from '../common/types';
import { sameCode } from '../common/sameCode';
import { runGuarded } from '../common/guard';
import { StorageKeys } from '../common/storageKeys';
import { startCountdown, type Countdown } from '../common/countdown';
import { hasTip } from './goodsRow';
import { advanceWindow, saleButton, type SaleFields } from './saleState';
import { MODEL_PLACEHOLDER, type ModelRecord } from '../common/modelRecord';
import { createSharing, type ShareFields } from '../share/sharing';

/** What both sale detail pages (collectible, blind box) read of their detail. */
export interface SaleDetailInfo extends SaleFields {
  name?: string;
  show_type?: Code;
  image?: string;
  gltf?: string;
  stock?: Code;
  issuer?: string;
  creator?: string;
  is_set_tip?: Code;
  visit_num?: Code;
  introduce?: string;
  issue_log?: unknown;
  detail?: string;
  purchase_instructions?: string;
  technical_support?: string;
  price?: Code;
  share_img?: string;
}

export function initialSaleDetailFields<I extends SaleDetailInfo>() {
  return {
    info: {} as I,
    isAllowAdvance: false,
    AllowAdvanceState: 0 as 0 | 1 | 2,
    endTime: 0,
    gltfFile: MODEL_PLACEHOLDER as ModelRecord | string,
    backgroundNav: 'transparent',
    showIssue: false,
  };
}

export type SaleDetailFields<I extends SaleDetailInfo> = ReturnType<typeof initialSaleDetailFields<I>> & ShareFields;

export interface SaleDetailOptions<I> {
  /** `quiet`: a background retry, which tells the user nothing */
  fetch(quiet: boolean): Promise<ApiResponse<I>>;
  /** copies fields of a new detail into the page (the blind box's contents) */
  received?(info: I): void;
  submit(isAdvance: 0 | 1): Promise<ApiResponse<{ order_no?: Code }>>;
  /** the checkout page for a submitted order */
  checkout(orderNo: string, isAdvance: 0 | 1): string;
  tip(): Promise<ApiResponse>;
}

// A reload that the countdown asked for and that failed is tried again after this pause,
// so a page left open over the sale start does not stay on the old form.
const RETRY_RELOAD_MS = 5000;

/**
 * The sale rules shared by the collectible and blind-box details: loading with the
 * advance window and its hidden countdown, the bottom bar, buying, the reminder,
 * the issue-log sheet and the bar background.
 */
export function createSaleDetail<I extends SaleDetailInfo>(ctx: PageContext, state: SaleDetailFields<I>, opts: SaleDetailOptions<I>) {
  let countdown: Countdown | undefined;
  let retry: number | undefined;
  let closed = false;
  let generation = 0;
  /** true until the first load has ended: the view shows a placeholder, not an empty detail */
  const arriving = ref(true);

  /** Loads the detail; false when the server refused it. */
  async function getInfo(): Promise<boolean> {
    try {
      return await load(false);
    } finally {
      arriving.value = false;
    }
  }

  async function load(quiet: boolean): Promise<boolean> {
    const mine = ++generation;
    const res = await opts.fetch(quiet);
    if (closed || mine !== generation) return true;
    if (!res.done) {
      if (!quiet) ctx.ui.toast(res.msg ?? '');
      return false;
    }
    const now = Math.floor(ctx.clock.now() / 1000);
    const info = (res.retval && typeof res.retval === 'object' ? res.retval : {}) as I;
    state.info = info;
    opts.received?.(info);
    const w = advanceWindow(info, now);
    state.isAllowAdvance = w.isAllowAdvance;
    if (w.isAllowAdvance) {
      state.AllowAdvanceState = w.AllowAdvanceState!;
      state.endTime = w.endTime!;
    }
    restartCountdown();
    const link = ctx.storage.get<unknown>(StorageKeys.myInviteCode);
    state.code = typeof link === 'string' ? link : '';
    if (sameCode(info.show_type, 10)) {
      // The viewer takes the record once the page has drawn the new detail.
      await nextTick();
      if (!closed) state.gltfFile = { gltf: ctx.img(info.gltf), enabled: false };
    }
    return true;
  }

  function restartCountdown() {
    countdown?.stop();
    countdown = undefined;
    if (!state.isAllowAdvance) return;
    // Timers run outside the page host's handlers: guard them the same way.
    countdown = startCountdown(
      ctx.clock,
      state.endTime,
      () => undefined,
      () => void runGuarded(reload),
    );
  }

  async function reload(): Promise<void> {
    let ok = false;
    try {
      // The user has been told once why the page did not change; the retries stay quiet.
      ok = await load(retry !== undefined);
    } finally {
      ctx.clock.clear(retry);
      retry = ok || closed ? undefined : ctx.clock.setTimeout(() => void runGuarded(reload), RETRY_RELOAD_MS);
    }
  }

  const bar = computed(() => saleButton(state.info, state));

  async function buy(isAdvance: 0 | 1): Promise<void> {
    const res = await opts.submit(isAdvance);
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    await ctx.nav.navigateTo(opts.checkout(String(res.retval?.order_no ?? ''), isAdvance));
  }

  /** The bar's button: buys when the current form allows it, else does nothing. */
  function buyNow(): Promise<void> | void {
    const b = bar.value;
    if (b.kind === 'buy') return buy(0);
    if (b.kind === 'advance' && b.active) return buy(1);
  }

  async function setTip(): Promise<void> {
    const res = await opts.tip();
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    state.info.is_set_tip = hasTip(state.info) ? 0 : 1;
  }

  const openIssue = () => void (state.showIssue = true);
  const closeIssue = () => void (state.showIssue = false);
  const onPageScroll = (e: { scrollTop: number }) => void (state.backgroundNav = e.scrollTop > 100 ? '#000' : 'transparent');
  /** the page is closing: no countdown, no retry, no late reply */
  function stop() {
    closed = true;
    countdown?.stop();
    ctx.clock.clear(retry);
  }

  return {
    getInfo,
    bar,
    arriving,
    buy,
    buyNow,
    setTip,
    stop,
    /** what both detail pages offer their view, as is */
    handlers: {
      bar,
      arriving,
      getInfo,
      buyNow,
      setTip,
      openIssue,
      closeIssue,
      onPageScroll,
      onUnload: stop,
      goBack: () => ctx.nav.navigateBack(),
      img: ctx.img,
      // Both sale details share the same way: the item's share picture, its name on the poster.
      ...createSharing(ctx, state, { kind: 'sale', picture: () => state.info.share_img, name: () => state.info.name }),
    },
  };
}

/** `issue_log` as lines of text, whatever the server sent. */
export function issueLines(log: unknown): string[] {
  return Array.isArray(log) ? log.map((l) => String(l ?? '')) : [];
}
