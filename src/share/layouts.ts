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

export const fill = (color: string, x: number, y: number, width: number, height: number): PosterStep => ({
  kind: 'fill',
  color,
  x,
  y,
  width,
  height,
});
export const stroke = (color: string, x: number, y: number, width: number, height: number): PosterStep => ({
  kind: 'stroke',
  color,
  x,
  y,
  width,
  height,
});
export const image = (src: string, x: number, y: number, width: number, height: number): PosterStep => ({
  kind: 'image',
  src,
  x,
  y,
  width,
  height,
});
export const text = (value: string, color: string, size: number, x: number, y: number, maxWidth?: number): PosterStep => ({
  kind: 'text',
  text: value,
  color,
  size,
  x,
  y,
  ...(maxWidth === undefined ? {} : { maxWidth }),
});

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
export const detailPoster = (name: string, picture: string, qr: string): PosterLayout => bandPoster(name, CARD_SLOGAN, picture, qr);

/** The invite page's poster. */
export const invitePoster = (picture: string, qr: string): PosterLayout => bandPoster(INVITE_TITLE, INVITE_SLOGAN, picture, qr);

/** Up to six lines of 15 characters (UTF-16 units) of the first 90; empty lines are left out. */
export function introduceLines(introduce: unknown): string[] {
  const textOf = typeof introduce === 'string' ? introduce : '';
  const lines: string[] = [];
  for (let i = 0; i < 6; i++) {
    const line = textOf.slice(i * 15, (i + 1) * 15);
    if (line !== '') lines.push(line);
  }
  return lines;
}

/** 580 × 854: the task's picture on white, its QR code, name and description. */
export function airdropPoster(name: string, introduce: unknown, picture: string, qr: string): PosterLayout {
  return {
    width: 580,
    height: 854,
    picture,
    second: qr,
    first: [fill('#ffffff', 0, 0, 580, 854)],
    rest: [
      image(picture, 0, 0, 580, 580),
      image(qr, 369, 656, 180, 180),
      text(name, '#000000', 34, 27, 643, 526),
      ...introduceLines(introduce).map((line, i) => text(line, '#000000', 20, 27, 683 + 30 * i)),
    ],
  };
}

/** What the owned-item poster writes; `time` is already in its display form. */
export interface OwnedPosterText {
  name: string;
  issuer: string;
  holder: string;
  number: string;
  time: string;
}

/** 630 × 1035 without a QR code: the owned item's picture in its frames, holder, collection number and time. */
export function ownedPoster(t: OwnedPosterText, picture: string, background: string): PosterLayout {
  return {
    width: 630,
    height: 1035,
    picture,
    second: background,
    first: [
      image(background, 0, 0, 630, 1035),
      text(t.name, '#ffffff', 30, 43, 92),
      text(t.issuer, '#ffffff', 24, 43, 133),
      image(appPicture('ztShareItemBg'), 40.5, 154, 549, 841),
      image(appPicture('ztShareIBg'), 44.5, 158, 540, 540),
    ],
    rest: [
      image(picture, 44.5, 158, 540, 540),
      text('收藏者', '#98949D', 24, 71, 755),
      text(t.holder, '#ffffff', 30, 71, 799),
      text('收藏编号', '#98949D', 24, 71, 841),
      image(appPicture('ztSmallBg'), 67, 865, 290, 50),
      image(appPicture('detailZtTips'), 76, 878, 23, 25),
      // 8 right of the icon, on the middle of the number box.
      { kind: 'text', text: t.number, color: '#000000', size: 26, x: 76 + 23 + 8, y: 865 + 50 / 2, baseline: 'middle' },
      text(`生成时间：${t.time}`, '#98949D', 24, 71, 954),
      image(appPicture('share_tips'), 391, 762, 144, 144),
    ],
  };
}
