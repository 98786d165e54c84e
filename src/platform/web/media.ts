import type { Media, PickedImage, Ui } from '../types';
import './media.css';

function pick(): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    input.onchange = () => {
      const file = input.files?.[0];
      input.remove();
      resolve(file ? { file, previewUrl: URL.createObjectURL(file) } : undefined);
    };
    // A dismissed picker fires no change event; the promise then simply stays open.
    document.body.appendChild(input);
    input.click();
  });
}

async function save(url: string, fileName?: string): Promise<boolean> {
  try {
    const r = await fetch(url);
    if (r.status !== 200) return false;
    const blob = await r.blob();
    const name = fileName || url.split('/').pop()?.split('?')[0] || 'image.png';
    const file = new File([blob], name, { type: blob.type || 'image/png' });
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (nav.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file] });
      return true;
    }
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(a.href), 10000);
    return true;
  } catch {
    return false;
  }
}

export function createWebMedia(ui: Ui): Media {
  function preview(url: string) {
    const mask = document.createElement('div');
    mask.className = 'q-preview';
    const img = document.createElement('img');
    img.src = url;
    img.alt = '';
    mask.appendChild(img);
    let pressTimer: number | undefined;
    let sheetOpen = false;
    const openSheet = () => {
      sheetOpen = true;
      const sheet = document.createElement('div');
      sheet.className = 'q-preview__sheet';
      const btn = document.createElement('button');
      btn.textContent = '保存图片';
      btn.onclick = async (e) => {
        e.stopPropagation();
        sheet.remove();
        sheetOpen = false;
        ui.toast((await save(url)) ? '保存成功' : '保存失败');
      };
      const cancel = document.createElement('button');
      cancel.textContent = '取消';
      cancel.onclick = (e) => {
        e.stopPropagation();
        sheet.remove();
        sheetOpen = false;
      };
      sheet.append(btn, cancel);
      mask.appendChild(sheet);
    };
    const startPress = () => {
      pressTimer = window.setTimeout(openSheet, 600);
    };
    const endPress = () => window.clearTimeout(pressTimer);
    img.addEventListener('touchstart', startPress, { passive: true });
    img.addEventListener('touchend', endPress);
    img.addEventListener('touchmove', endPress, { passive: true });
    img.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      if (!sheetOpen) openSheet();
    });
    mask.onclick = () => {
      if (!sheetOpen) mask.remove();
    };
    document.body.appendChild(mask);
  }

  return { pickImage: pick, saveImage: save, previewImage: preview };
}
