import type { Navigator } from '../common/context';

/**
 * A page's view of the navigator: what it asks for while another page is on top (a reply
 * that came after the user went back, a timer of a page already left) is dropped, so it
 * never moves the page the user is looking at now.
 */
export function pageNavigator(nav: Navigator, onTop: () => boolean): Navigator {
  const whenOnTop =
    <A extends unknown[]>(go: (...args: A) => Promise<void>) =>
    (...args: A): Promise<void> =>
      onTop() ? go(...args) : Promise.resolve();
  return {
    navigateTo: whenOnTop((target: string) => nav.navigateTo(target)),
    redirectTo: whenOnTop((target: string) => nav.redirectTo(target)),
    navigateBack: whenOnTop((count?: number) => nav.navigateBack(count)),
    reLaunch: whenOnTop((target: string) => nav.reLaunch(target)),
    switchTab: whenOnTop((target: string) => nav.switchTab(target)),
    topPath: () => nav.topPath(),
  };
}
