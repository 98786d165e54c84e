import { computed, reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { parseEnvelope } from '../../common/apiClient';
import type { UploadedPicture } from '../../common/types';
import { textOf } from '../../common/userRecord';
import { toastThenLeave } from '../../common/leave';

const DEFAULT_AVATAR = '/static/images/avatar_default.png';

export function createEditDataPage(ctx: PageContext) {
  const state = reactive({
    nickname: '',
    logos: '',
    mobile: '',
  });

  const avatar = computed(() => ctx.img(state.logos) || DEFAULT_AVATAR);
  // Set once the save succeeded: a second tap must not save again or go back twice.
  let leaving = false;
  let backTimer: ReturnType<PageContext['clock']['setTimeout']> | undefined;
  // A save tapped while the new picture is still uploading waits for it.
  let uploading: Promise<void> = Promise.resolve();

  async function getInfo(): Promise<void> {
    const res = await ctx.api.get({ url: '/api/Mine/index' });
    if (!res.done || !res.retval) return;
    state.nickname = textOf(res.retval.nickname);
    state.logos = textOf(res.retval.avatar);
    state.mobile = textOf(res.retval.mobile);
  }

  function setNickname(value: string): void {
    state.nickname = String(value ?? '').trim();
  }

  /** Picks a picture and uploads it at once; it becomes the account's avatar only on save. */
  async function chooseAvatar(): Promise<void> {
    const picked = await ctx.media.pickImage();
    if (!picked) return;
    const done = upload(picked.file);
    uploading = done;
    await done;
  }

  async function upload(file: Blob): Promise<void> {
    let text: string;
    try {
      text = await ctx.upload({ url: '/api/upload/uploadImage', filePath: file, name: 'img', loading: { show: true } });
    } catch {
      // A failed upload keeps the old avatar and says nothing.
      return;
    }
    const res = parseEnvelope<UploadedPicture>(text);
    const src = res.done ? textOf(res.retval?.src) : '';
    if (src) state.logos = src;
  }

  async function save(): Promise<void> {
    if (leaving) return;
    await uploading;
    if (leaving) return;
    const res = await ctx.api.post({
      url: '/api/Mine/updateInfo',
      data: { nickname: state.nickname, avatar: state.logos },
      loading: { show: true },
    });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    leaving = true;
    backTimer = toastThenLeave(ctx, '修改成功', () => ctx.nav.navigateBack());
  }

  return {
    state,
    avatar,
    getInfo,
    setNickname,
    chooseAvatar,
    save,
    onLoad: () => getInfo(),
    // Left by hand within the pause: the pending step back must not close the next page.
    onUnload: () => ctx.clock.clear(backTimer),
  };
}
