/*
 * Gives the page the address of the punishment announcement, worked out once from the API base and
 * the current address.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../common/context';
import { serverPageAddress } from '../../common/safeUrl';

export function createViolationPage(ctx: PageContext) {
  const state = reactive({
    url: serverPageAddress(ctx.config.apiBase, '/api/agreement/punishmentAnnouncement', ctx.system.currentAddress()),
  });
  return { state };
}
