/** Remembers where focus was when a layer opened, to give it back when the layer has closed. */
export function keepFocus(): { giveBack(): void } {
  const before = document.activeElement as HTMLElement | null;
  return {
    giveBack() {
      // Not when the page it was on has gone, or the user has moved on to something else in the meantime.
      if (!before?.isConnected || before === document.body) return;
      const now = document.activeElement;
      if (now && now !== document.body && now.isConnected && !now.closest('.van-popup')) return;
      before.focus({ preventScroll: true });
    },
  };
}
