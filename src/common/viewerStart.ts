// When and in what steps the 3D viewer starts: after the first screen is drawn, one short task at a time.

type YieldingScheduler = { yield?: () => Promise<void> };

/** Ends the current task; what follows runs in a new one, after input and drawing that waited. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((done) => {
    // A message is not held back by the timer clamp of nested timeouts.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      done();
    };
    ch.port2.postMessage(null);
  });
}

const loaded = (): Promise<void> =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise((done) => window.addEventListener('load', () => done(), { once: true }));

/** Once the picture is loaded or has failed (or there is none). */
function pictureSettled(img: HTMLImageElement | undefined): Promise<void> {
  if (!img || !img.getAttribute('src') || img.complete) return Promise.resolve();
  return new Promise((done) => {
    img.addEventListener('load', () => done(), { once: true });
    img.addEventListener('error', () => done(), { once: true });
  });
}

// Idle time may never come on a busy page; the viewer starts anyway after this.
const IDLE_WAIT_MS = 1500;

/** Resolves once `img` has loaded (or failed) and a frame with it has been drawn. */
export async function pictureDrawn(img?: HTMLImageElement): Promise<void> {
  await pictureSettled(img);
  // Two frames: the one with the picture has been shown, not only begun.
  await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done))));
}

/** Resolves when the page has loaded, `img` is on screen and a frame with it has been drawn, at an idle moment. */
export async function afterFirstScreen(img?: HTMLImageElement): Promise<void> {
  await loaded();
  await pictureDrawn(img);
  await new Promise<void>((done) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => done(), { timeout: IDLE_WAIT_MS });
    else setTimeout(done, 200);
  });
}
