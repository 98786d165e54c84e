import type { ModalOptions, Ui } from '../types';
import './ui.css';

// Hand-written for the first load: the library's toast and loading would add 6.6 KB JS and 2.7 KB CSS (gzip) to it.
/** Toast and loading overlay drawn with plain DOM; the dialog is the library's, fetched when first needed. */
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
      el.setAttribute('role', 'status');
      const box = document.createElement('div');
      box.className = 'q-loading__box';
      const spin = document.createElement('i');
      spin.className = 'q-spinner';
      spin.setAttribute('aria-hidden', 'true');
      const label = document.createElement('span');
      label.textContent = title;
      box.append(spin, label);
      el.appendChild(box);
      root.appendChild(el);
      loadingEl = el;
    },
    hideLoading,
    // The dialog comes from the library, fetched when one is first asked for.
    modal: (options: ModalOptions) => import('./dialog').then((d) => d.openDialog(options)),
  };
}
