/*
 * Checks the notice address with a configured API base and with an empty one, where the origin of
 * the current address takes over without its hash part.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../platform/testing/context';
import { createViolationPage } from './violation';

describe('violation notice', () => {
  it.each([
    ['http://api.test', 'http://api.test/api/agreement/punishmentAnnouncement'],
    ['', 'https://app.example/api/agreement/punishmentAnnouncement'],
  ])('base %j shows %s', (base, url) => {
    const t = createTestContext({ base, address: 'https://app.example/#/pages/users/violation' });
    // The spread copies the reactive state into a plain object for the comparison.
    expect({ ...createViolationPage(t.ctx).state }).toEqual({ url });
  });
});
