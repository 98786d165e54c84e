/** Loads a picture (an address or a file) for drawing; rejects when it cannot be decoded. */
export function loadPicture(src: string | Blob): Promise<HTMLImageElement> {
  const url = typeof src === 'string' ? src : URL.createObjectURL(src);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    if (url === '') return reject(new Error('no picture'));
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`unreadable picture ${url.slice(0, 80)}`));
    img.src = url;
  }).finally(() => {
    if (typeof src !== 'string') URL.revokeObjectURL(url);
  });
}
