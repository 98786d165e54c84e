import { createApp, h, nextTick, ref } from 'vue';
import { ActionSheet, ImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import 'vant/es/action-sheet/style';
import '../../styles/vant-theme.css';
import './preview.css';
import { keepFocus } from './focus';

const SAVE = '保存图片';

/**
 * Full-screen pictures with pinch zoom and swiping between them; a long press (or the
 * context menu) offers "保存图片". It takes focus and gives it back when closed.
 */
export function openPreview(images: string[], start: number, save: (url: string) => void): void {
  const show = ref(false);
  const sheet = ref(false);
  const current = ref(start);
  const focus = keepFocus();
  const host = document.createElement('div');
  const offerSave = (e?: Event) => {
    e?.preventDefault();
    sheet.value = true;
  };
  const close = () => {
    sheet.value = false;
    show.value = false;
  };
  // Escape closes it wherever focus is (the sheet may have taken it and gone).
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !sheet.value) close();
  };
  let box: HTMLElement | null = null;

  const app = createApp({
    render: () => [
      h(
        ImagePreview,
        {
          show: show.value,
          images,
          startPosition: start,
          closeOnPopstate: true,
          className: 'q-preview',
          tabindex: 0,
          role: 'dialog',
          'aria-modal': 'true',
          'aria-label': '图片预览',
          onChange: (i: number) => (current.value = i),
          onLongPress: () => offerSave(),
          onContextmenu: offerSave,
          'onUpdate:show': (v: boolean) => (show.value = v),
          onOpened: () => (box = host.querySelector('.q-preview')),
          onClosed: () => {
            document.removeEventListener('keydown', onKey);
            app.unmount();
            host.remove();
            focus.giveBack();
          },
        },
        {
          cover: () => h('button', { type: 'button', class: 'q-preview__close', 'aria-label': '关闭', onClick: close }, '×'),
        },
      ),
      h(ActionSheet, {
        show: sheet.value,
        actions: [{ name: SAVE }],
        cancelText: '取消',
        closeOnClickAction: true,
        teleport: 'body',
        'aria-label': SAVE,
        onSelect: () => save(images[current.value]),
        'onUpdate:show': (v: boolean) => (sheet.value = v),
        // Back into the preview, which is still open.
        onClosed: () => box?.focus({ preventScroll: true }),
      }),
    ],
  });
  document.body.appendChild(host);
  app.mount(host);
  document.addEventListener('keydown', onKey);
  // Opened after mounting, so that the library moves focus into it.
  void nextTick(() => (show.value = true));
}
