import { createApp, h, nextTick, ref } from 'vue';
import { Dialog } from 'vant';
// Only the styles these dialogs use (no icons): the library's icon font alone would be 28 KB (gzip).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/dialog/index.css';
import '../../styles/vant-theme.css';
import type { ModalOptions } from '../types';
import { keepFocus } from './focus';

let seq = 0;

/** What a dialog of the platform itself (not of a page) may set besides the page options. */
export interface DialogLook {
  className?: string;
  confirmColor?: string;
  /** the browser's back settles it as cancelled */
  closeOnBack?: boolean;
}

/**
 * A confirm dialog of its own (several may be open): it takes focus and gives it back,
 * and it settles exactly once, also when its page is left (the signal).
 */
export function openDialog(options: ModalOptions, look: DialogLook = {}): Promise<boolean> {
  if (options.signal?.aborted) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const id = `q-dialog-${++seq}`;
    const show = ref(false);
    const focus = keepFocus();
    const host = document.createElement('div');
    let settled = false;
    let shown = false;
    const remove = () => {
      app.unmount();
      host.remove();
    };

    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      options.signal?.removeEventListener('abort', abort);
      window.removeEventListener('popstate', abort);
      show.value = false;
      // Closed before it ever showed: no closing animation will tidy it up.
      if (!shown) remove();
      resolve(ok);
    };
    const abort = () => finish(false);

    const app = createApp({
      render: () =>
        h(
          Dialog,
          {
            show: show.value,
            message: options.content,
            showCancelButton: options.showCancel !== false,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            // Going back closes the page's dialogs through the signal; the library's own handling would leave the answer open.
            closeOnPopstate: false,
            'aria-modal': 'true',
            'aria-labelledby': options.title ? `${id}-title` : undefined,
            'aria-label': options.title ? undefined : options.content,
            className: ['q-dialog', look.className],
            confirmButtonColor: look.confirmColor,
            onConfirm: () => finish(true),
            onCancel: () => finish(false),
            onClosed: () => {
              remove();
              focus.giveBack();
            },
          },
          options.title ? { title: () => h('span', { id: `${id}-title` }, options.title) } : {},
        ),
    });
    document.body.appendChild(host);
    app.mount(host);
    options.signal?.addEventListener('abort', abort);
    if (look.closeOnBack) window.addEventListener('popstate', abort);
    // Shown after mounting, so that the library moves focus into it.
    void nextTick(() => {
      if (settled) return;
      shown = true;
      show.value = true;
    });
  });
}
