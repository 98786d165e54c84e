import { computed, reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { parseEnvelope } from '../../common/apiClient';
import type { UploadedPicture } from '../../common/types';
import { toastThenLeave } from '../../common/leave';

export const MAX_IMAGES = 5;

type Field = 'real_name' | 'mobile' | 'company_name' | 'goods_ip' | 'introduce';

export function createApplicationPage(ctx: PageContext) {
  const state = reactive({
    real_name: '',
    mobile: '',
    company_name: '',
    goods_ip: '',
    introduce: '',
    /** server image paths, at most five */
    images: [] as string[],
  });

  const pictures = computed(() => state.images.map((p) => ctx.img(p)));
  // Uploads still running: a submission waits for them, so no picked picture is left out.
  const uploading = new Set<Promise<void>>();
  let leaving = false;
  let backTimer: ReturnType<PageContext['clock']['setTimeout']> | undefined;

  function setField(name: Field, value: string): void {
    state[name] = String(value ?? '').trim();
  }

  async function send(file: Blob): Promise<string> {
    let text: string;
    try {
      text = await ctx.upload({ url: '/api/upload/uploadImage', filePath: file, name: 'img', loading: { show: true } });
    } catch {
      return '';
    }
    const res = parseEnvelope<UploadedPicture>(text);
    const src = res.done ? res.retval?.src : '';
    return typeof src === 'string' ? src : '';
  }

  /**
   * Uploads a picked picture: at `index` it replaces the picture there, past the
   * end it is added. A refused or failed upload changes nothing and says nothing.
   */
  function uploadImage(file: Blob, index: number): Promise<void> {
    const job = send(file).then((src) => {
      if (!src) return;
      if (index < state.images.length) state.images[index] = src;
      else if (state.images.length < MAX_IMAGES) state.images.push(src);
    });
    uploading.add(job);
    return job.finally(() => uploading.delete(job));
  }

  async function submit(): Promise<void> {
    if (leaving) return;
    await Promise.all([...uploading]);
    if (leaving) return;
    const res = await ctx.api.post({
      url: '/api/Mine/settledApply',
      data: {
        real_name: state.real_name,
        mobile: state.mobile,
        company_name: state.company_name,
        goods_ip: state.goods_ip,
        introduce: state.introduce,
        images: state.images.join(','),
      },
      loading: { show: true },
    });
    if (!res.done) {
      ctx.ui.toast(res.msg ?? '');
      return;
    }
    leaving = true;
    backTimer = toastThenLeave(ctx, '提交成功', () => ctx.nav.navigateBack());
  }

  return {
    state,
    pictures,
    setField,
    uploadImage,
    submit,
    // Left by hand within the pause: the pending step back must not close the next page.
    onUnload: () => ctx.clock.clear(backTimer),
  };
}
