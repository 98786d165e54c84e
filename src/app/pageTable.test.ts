/*
 * Looks on disk for the .vue file of each table path; comparing a list puts the missing paths in
 * the failure message.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageTable } from './pageTable';

describe('the page table', () => {
  it('has a view for every row, so no page opens without one', () => {
    const missing = pageTable.map((r) => r.path).filter((p) => !existsSync(resolve(import.meta.dirname, '..', `${p}.vue`)));
    expect(missing).toEqual([]);
  });
});
