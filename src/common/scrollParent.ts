/** The nearest ancestor that scrolls vertically: a page host's container or a panel's own. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

/** Where `el` starts in the scrolled content of `scroller`, in px; undefined while either is hidden. */
export function offsetIn(el: HTMLElement, scroller: HTMLElement): number | undefined {
  if (scroller.clientHeight === 0) return undefined;
  return Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top - scroller.clientTop + scroller.scrollTop);
}
