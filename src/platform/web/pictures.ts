/** Like every download, a picture that has not arrived after this long has failed. */
export const PICTURE_TIMEOUT_MS = 60000;

/** Loads a picture (an address or a file) for drawing; rejects when it cannot be decoded or does not arrive in time. */
export function loadPicture(src: string | Blob, timeoutMs = PICTURE_TIMEOUT_MS): Promise<HTMLImageElement> {
  const url = typeof src === 'string' ? src : URL.createObjectURL(src);
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<HTMLImageElement>((resolve, reject) => {
    if (url === '') return reject(new Error('no picture'));
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`unreadable picture ${url.slice(0, 80)}`));
    // A server that never answers would otherwise hold a poster job, and its notice, for ever.
    timer = setTimeout(() => {
      img.onload = img.onerror = null;
      img.src = '';
      reject(new Error(`picture timed out ${url.slice(0, 80)}`));
    }, timeoutMs);
    img.src = url;
  }).finally(() => {
    clearTimeout(timer);
    if (typeof src !== 'string') URL.revokeObjectURL(url);
  });
}
