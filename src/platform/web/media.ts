/*
 * Picks, saves and previews images with what a browser offers. Saving prefers the share sheet for
 * files and falls back to a download link; its yes or no becomes the toast shown from the preview.
 */
import type { Media, PickedImage, Ui } from '../types';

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
    // An address ending in `cat.png?v=2` gives `cat.png`; one ending in a slash leaves nothing and
    // gives `image.png`.
    const name = fileName || url.split('/').pop()?.split('?')[0] || 'image.png';
    const file = new File([blob], name, { type: blob.type || 'image/png' });
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (nav.canShare?.({ files: [file] })) {
      // Dismissing the share sheet rejects, so it ends in the catch and counts as not saved.
      await navigator.share({ files: [file] });
      return true;
    }
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser may still be reading the blob after the click returns, so its URL is released 10
    // seconds later.
    setTimeout(() => URL.revokeObjectURL(a.href), 10000);
    return true;
  } catch {
    return false;
  }
}

export function createWebMedia(ui: Ui): Media {
  return {
    pickImage: pick,
    saveImage: save,
    // The library's preview (zoom, swipe) is fetched when a picture is first opened.
    previewImage(url, all) {
      // A picture absent from the list is shown alone, which keeps the start index from being -1.
      const images = all?.includes(url) ? all : [url];
      void import('./preview').then((p) =>
        p.openPreview(images, images.indexOf(url), async (u) => {
          ui.toast((await save(u)) ? '保存成功' : '保存失败');
        }),
      );
    },
  };
}
