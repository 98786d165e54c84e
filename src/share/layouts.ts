import type { PosterStep } from '../platform/types';
import { appPicture } from '../common/appPicture';
import { CARD_SCAN_LINE, CARD_SLOGAN, INVITE_SLOGAN, INVITE_TITLE } from './texts';

/** A poster as data: its size, the two pictures it needs and its drawing steps in order. */
export interface PosterLayout {
  width: number;
  height: number;
  /** the remote picture; its image steps are drawn from the downloaded file */
  picture: string;
  /** the picture read beside it: the QR code, or one of the app's own pictures */
  second: string;
  /** drawn at once */
  first: PosterStep[];
  /** drawn once both pictures are readable and the picture has downloaded */
  rest: PosterStep[];
}

export const fill = (color: string, x: number, y: number, width: number, height: number): PosterStep =>
  ({ kind: 'fill', color, x, y, width, height });
export const stroke = (color: string, x: number, y: number, width: number, height: number): PosterStep =>
  ({ kind: 'stroke', color, x, y, width, height });
export const image = (src: string, x: number, y: number, width: number, height: number): PosterStep =>
  ({ kind: 'image', src, x, y, width, height });
export const text = (value: string, color: string, size: number, x: number, y: number, maxWidth?: number): PosterStep =>
  ({ kind: 'text', text: value, color, size, x, y, ...(maxWidth === undefined ? {} : { maxWidth }) });

/** 580 × 886: the picture over the app's backdrop, two lines of text, and the dark band with the QR code. */
function bandPoster(title: string, slogan: string, picture: string, qr: string): PosterLayout {
  return {
    width: 580,
    height: 886,
    picture,
    second: qr,
    first: [fill('#000000', 0, 0, 580, 886)],
    rest: [
      image(appPicture('shops_bg'), 0, 0, 580, 580),
      image(picture, 0, 0, 580, 580),
      text(title, '#ffffff', 36, 27, 623),
      text(slogan, '#999999', 26, 27, 663),
      fill('#181818', 20, 732, 540, 134),
      // Squeezed to end before the frame at 193: at size 46 the brand name would run into it.
      text('Quelvara', '#F8E8C8', 46, 40, 797, 145),
      stroke('#F8E8C8', 193, 757, 126, 42),
      text('数字藏品', '#F8E8C8', 26, 203, 787),
      text(CARD_SCAN_LINE, '#ACA89F', 20, 38, 838),
      image(qr, 426, 732, 134, 134),
    ],
  };
}

/** The collectible and blind-box detail poster. */
export const detailPoster = (name: string, picture: string, qr: string): PosterLayout =>
  bandPoster(name, CARD_SLOGAN, picture, qr);

/** The invite page's poster. */
export const invitePoster = (picture: string, qr: string): PosterLayout =>
  bandPoster(INVITE_TITLE, INVITE_SLOGAN, picture, qr);
