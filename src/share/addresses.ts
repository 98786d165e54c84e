import type { PageContext } from '../common/context';
import { isWebAddress } from '../common/safeUrl';

type AddressContext = Pick<PageContext, 'img' | 'system'>;

function absolute(ctx: AddressContext, address: string): string {
  if (address === '') return '';
  try {
    const href = new URL(address, ctx.system.currentAddress()).href;
    return isWebAddress(href) ? href : '';
  } catch {
    return '';
  }
}

/** A server picture path (by the imgurls rule) as an absolute http(s) address; '' for anything else. */
export const serverPicture = (ctx: AddressContext, path: unknown): string => absolute(ctx, ctx.img(path));

/** One of the app's own pictures, addressed from where the app runs (not the server). */
export const appPictureAddress = (ctx: AddressContext, path: string): string => absolute(ctx, path);

/** An address on the server: its base address followed by the path, made absolute. */
export const serverAddress = (ctx: AddressContext, path: string): string => absolute(ctx, ctx.img(path));
