import { lifecycleLog } from '../common/debugLog';

/** Launch, foreground and background write their line and do nothing else. */
export function wireAppLifecycle(): void {
  lifecycleLog('App Launch');
  lifecycleLog('App Show');
  document.addEventListener('visibilitychange', () => {
    lifecycleLog(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show');
  });
}
