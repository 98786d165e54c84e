import type { Page } from 'playwright-core';

// Helpers for pages that show the 3D model viewer. `scope` is a selector of the page frame that holds it.

export const activeFrame = '.page-frame.is-active';
export const viewerIn = (scope = activeFrame) => `${scope} #container`;

/** Automatic rotation at 60 frames per second, in radians per second (1.7 on the 2.0-per-30-s scale). */
export const AUTO_TURN_PER_S = ((2 * Math.PI) / 3600) * 1.7 * 60;

export async function waitShowing(page: Page, scope = activeFrame, timeout = 20000): Promise<void> {
  await page.waitForSelector(`${viewerIn(scope)}[data-state=showing]`, { timeout });
}

/** The camera's angle around the model, as the viewer last wrote it (a few times a second). */
export async function azimuth(page: Page, scope = activeFrame): Promise<number> {
  const v = await page.locator(viewerIn(scope)).getAttribute('data-azimuth');
  if (v === null) throw new Error('the viewer shows no azimuth yet');
  return Number(v);
}

/** The next azimuth the viewer writes (it writes one a few times a second while it draws). */
export async function nextReadout(page: Page, scope = activeFrame): Promise<number> {
  return page.locator(viewerIn(scope)).evaluate(
    (el) =>
      new Promise<number>((ok, fail) => {
        const seen = new MutationObserver(() => {
          clearTimeout(stop);
          seen.disconnect();
          ok(Number(el.getAttribute('data-azimuth')));
        });
        const stop = setTimeout(() => {
          seen.disconnect();
          fail(new Error('the viewer wrote no azimuth for 5 s'));
        }, 5000);
        seen.observe(el, { attributes: true, attributeFilter: ['data-azimuth'] });
      }),
  );
}

/** Smallest signed difference of two angles. */
const turnBetween = (a: number, b: number) => Math.atan2(Math.sin(b - a), Math.cos(b - a));

/** A one-finger touch path through the DevTools protocol, `steps` moves from `from` to `to`. */
export async function touchPath(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Drags a finger `dx` px sideways across the model and gives back how far (radians) the view
 * turned beyond what the automatic rotation could have done meanwhile. A drag of 120 px turns
 * an enabled viewer by about 2π·120/side (≈ 1.9 rad on a 390 px phone); a disabled one stays near 0.
 */
export async function dragTurn(page: Page, scope = activeFrame, dx = 120): Promise<number> {
  const box = await page.locator(`${viewerIn(scope)} canvas`).boundingBox();
  if (!box) throw new Error('no model canvas');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const before = await nextReadout(page, scope);
  const t0 = Date.now();
  await touchPath(page, { x: x0, y }, { x: x0 + dx, y });
  // The second read-out after the touch ends is written after the turn's damping has mostly run out.
  await nextReadout(page, scope);
  const after = await nextReadout(page, scope);
  // The read-out may lag by one refresh on each side.
  const autoMax = AUTO_TURN_PER_S * ((Date.now() - t0) / 1000 + 0.5);
  return Math.max(0, Math.abs(turnBetween(before, after)) - autoMax);
}

/**
 * The model's drawn area in the viewer: share of pixels that differ from the background, and the
 * centre of their bounding box as fractions of the viewer's side. Page backgrounds, the backdrop's lines,
 * the waiting picture and bars over the viewer are painted out first, so only what the canvas draws counts.
 */
export async function drawnArea(page: Page, scope = activeFrame): Promise<{ share: number; cx: number; cy: number }> {
  // Inline styles through the style object: the app's content policy refuses injected style sheets.
  const paint = (on: boolean) =>
    page.evaluate(
      ([sc, on]) => {
        const saved = ((window as unknown as { __painted?: Map<HTMLElement, string> }).__painted ??= new Map());
        if (!on) {
          saved.forEach((css, el) => (el.style.cssText = css));
          saved.clear();
          return;
        }
        const set = (sel: string, prop: string, value: string) =>
          document.querySelectorAll<HTMLElement>(sel).forEach((el) => {
            if (!saved.has(el)) saved.set(el, el.style.cssText);
            el.style.setProperty(prop, value, 'important');
          });
        set(`${sc} [data-testid=model-viewer], ${sc} [data-testid=model-viewer] *, ${sc} [data-testid=media]`, 'background', '#000');
        set(`${sc} .nav-bar, ${sc} [data-testid=media] .media__deco, ${sc} [data-testid=model-poster]`, 'visibility', 'hidden');
      },
      [scope, on] as const,
    );
  await paint(true);
  // Two frames: the painted-out styles are on screen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const png = (await page.locator(viewerIn(scope)).screenshot()).toString('base64');
  await paint(false);
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, c.width, c.height);
    let n = 0;
    let [x0, y0, x1, y1] = [c.width, c.height, 0, 0];
    for (let i = 0; i < data.length; i += 4) {
      if (Math.max(data[i], data[i + 1], data[i + 2]) <= 24) continue;
      n += 1;
      const x = (i / 4) % c.width;
      const y = Math.floor(i / 4 / c.width);
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
    return { share: n / (c.width * c.height), cx: (x0 + x1) / 2 / c.width, cy: (y0 + y1) / 2 / c.height };
  }, png);
}

/** Records every WebGL context the page creates, so a test can tell that a closed viewer gave its context back. */
export async function watchWebGl(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const contexts: WebGLRenderingContext[] = [];
    (window as unknown as { __glContexts: WebGLRenderingContext[] }).__glContexts = contexts;
    const original = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
      const ctx = (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
      if (ctx && /webgl/.test(kind)) contexts.push(ctx as WebGLRenderingContext);
      return ctx;
    } as typeof original;
  });
}

/** How many recorded WebGL contexts are still alive. */
export function liveWebGl(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __glContexts: WebGLRenderingContext[] }).__glContexts.filter((c) => !c.isContextLost()).length,
  );
}

/** Counts the page's calls of requestAnimationFrame, so a test can see whether a render loop runs. */
export async function countFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __frameCalls: number; __rawFrame: typeof requestAnimationFrame };
    const raw = window.requestAnimationFrame.bind(window);
    w.__frameCalls = 0;
    w.__rawFrame = raw;
    window.requestAnimationFrame = (cb) => {
      w.__frameCalls += 1;
      return raw(cb);
    };
  });
}

/** How many frames the page asked for while `frames` display frames went by (the count itself asks through the original). */
export function framesAsked(page: Page, frames = 30): Promise<number> {
  return page.evaluate(
    (n) =>
      new Promise<number>((done) => {
        const w = window as unknown as { __frameCalls: number; __rawFrame: typeof requestAnimationFrame };
        const start = w.__frameCalls;
        let seen = 0;
        const tick = () => (++seen < n ? w.__rawFrame(tick) : done(w.__frameCalls - start));
        w.__rawFrame(tick);
      }),
    frames,
  );
}

/** The page tells the app it is hidden (or shown again), as a browser does when its tab or app goes to the background. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
