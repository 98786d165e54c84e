import type { ModalOptions, Ui } from '../types';
import './ui.css';

/** Toast, loading overlay and modal drawn with plain DOM: small enough for the first screen. */
export function createWebUi(root: HTMLElement = document.body): Ui {
  let toastEl: HTMLElement | undefined;
  let toastTimer: number | undefined;
  let loadingEl: HTMLElement | undefined;

  function hideLoading() {
    loadingEl?.remove();
    loadingEl = undefined;
  }

  return {
    toast(text, durationMs = 1500) {
      if (text === undefined || text === null || String(text) === '') return;
      hideLoading();
      toastEl?.remove();
      window.clearTimeout(toastTimer);
      const el = document.createElement('div');
      el.className = 'q-toast';
      el.setAttribute('role', 'alert');
      el.textContent = String(text);
      root.appendChild(el);
      toastEl = el;
      toastTimer = window.setTimeout(() => {
        el.remove();
        if (toastEl === el) toastEl = undefined;
      }, durationMs);
    },
    showLoading(title, blockTouches) {
      hideLoading();
      const el = document.createElement('div');
      el.className = 'q-loading' + (blockTouches ? ' q-loading--block' : '');
      const box = document.createElement('div');
      box.className = 'q-loading__box';
      const spin = document.createElement('i');
      spin.className = 'q-spinner';
      const label = document.createElement('span');
      label.textContent = title;
      box.append(spin, label);
      el.appendChild(box);
      root.appendChild(el);
      loadingEl = el;
    },
    hideLoading,
    modal(options: ModalOptions) {
      return new Promise<boolean>((resolve) => {
        const mask = document.createElement('div');
        mask.className = 'q-modal';
        const box = document.createElement('div');
        box.className = 'q-modal__box';
        box.setAttribute('role', 'dialog');
        if (options.title) {
          const t = document.createElement('div');
          t.className = 'q-modal__title';
          t.textContent = options.title;
          box.appendChild(t);
        }
        const c = document.createElement('div');
        c.className = 'q-modal__content';
        c.textContent = options.content;
        const bar = document.createElement('div');
        bar.className = 'q-modal__bar';
        const before = document.activeElement as HTMLElement | null;
        const close = (ok: boolean) => {
          options.signal?.removeEventListener('abort', abort);
          mask.remove();
          // Focus goes back where it was before the dialog took it.
          before?.focus?.();
          resolve(ok);
        };
        const abort = () => close(false);
        if (options.showCancel !== false) {
          const cancel = document.createElement('button');
          cancel.className = 'q-modal__btn q-modal__cancel';
          cancel.textContent = options.cancelText ?? '取消';
          cancel.onclick = () => close(false);
          bar.appendChild(cancel);
        }
        const ok = document.createElement('button');
        ok.className = 'q-modal__btn q-modal__confirm';
        ok.textContent = options.confirmText ?? '确定';
        ok.onclick = () => close(true);
        bar.appendChild(ok);
        box.append(c, bar);
        mask.appendChild(box);
        if (options.signal?.aborted) return resolve(false);
        options.signal?.addEventListener('abort', abort);
        box.setAttribute('aria-modal', 'true');
        if (options.title) box.setAttribute('aria-label', options.title);
        root.appendChild(mask);
        ok.focus();
      });
    },
  };
}
