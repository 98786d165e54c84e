/*
 * Compares the copy of the wire format that the build writes into index.html with the module
 * itself. pageCopy runs the Vite plugin's HTML hook over a tiny page, cuts out the written
 * expression and evaluates it. The tests then give copy and module the same input and expect equal
 * results.
 */
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { wireFormat } from '../../vite.config';
import * as wire from './wire';

/** The copy of the wire format that the build writes into a page using `names`, as the page runs it. */
async function pageCopy(names = ['formFields', 'getAddress', 'readEnvelope']): Promise<typeof wire> {
  const hook = wireFormat().transformIndexHtml as Extract<Plugin['transformIndexHtml'], (...a: never[]) => unknown>;
  // The names follow the marker so that the build sees them as used; the lazy match below ends at
  // the first "; wire.", so at least one name is needed.
  const page = `<script>var wire = /*WIRE_FORMAT*/null; ${names.map((n) => `wire.${n};`).join(' ')}</script>`;
  const html = (await hook.call({} as never, page, {} as never)) as string;
  const expr = /var wire = (.*?); wire\./s.exec(html)?.[1];
  expect(expr).toBeDefined();
  // Evaluated in global scope, so a helper the copy did not bring along, such as encodeForm for
  // getAddress, would throw when called.
  return new Function(`return ${expr}`)() as typeof wire;
}

describe("index.html's copy of the wire format", () => {
  it('carries the exports the page uses, and only those', async () => {
    expect(Object.keys(await pageCopy(['FORM_TYPE', 'readEnvelope'])).sort()).toEqual(['FORM_TYPE', 'readEnvelope']);
    expect((await pageCopy(['FORM_TYPE'])).FORM_TYPE).toBe(wire.FORM_TYPE);
  });

  it.each([
    ['{"done":true,"retval":{"a":1},"code":200}'],
    ['{"done":"1","msg":"ok"}'],
    ['{"done":1}'],
    ['{"done":"false"}'],
    ['[{"done":true}]'],
    ['<html>502</html>'],
    [''],
    ['null'],
  ])('reads %j as the server client does', async (body) => {
    expect((await pageCopy()).readEnvelope(body)).toEqual(wire.readEnvelope(body));
  });

  it('builds the address of a GET as the server client does: the session last, absent fields left out', async () => {
    const session = { token: 'T-1', user_id: 7, timestamp: 1700000000, sign: 'S-1' };
    // empty is dropped for being null, and the session's token replaces this one because the
    // session is put in second.
    const data = { page: 1, token: 'forged', empty: null, name: '星河 & 月' };
    const copy = await pageCopy();
    const address = copy.getAddress('http://api.test', '/api/Goods/lists', copy.formFields(data, session));
    expect(address).toBe(wire.getAddress('http://api.test', '/api/Goods/lists', wire.formFields(data, session)));
    expect(Object.fromEntries(new URL(address).searchParams)).toEqual({
      page: '1',
      token: 'T-1',
      name: '星河 & 月',
      user_id: '7',
      timestamp: '1700000000',
      sign: 'S-1',
    });
  });
});
