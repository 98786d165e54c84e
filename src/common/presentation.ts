import { appPicture } from './appPicture';
import { sameCode } from './sameCode';
import type { Code } from './types';

/** How an item is shown, by its `show_type`: "10" a 3D model, "20" a picture, anything else neither. */
export function presentation(showType: Code): '3d' | '2d' | '' {
  if (sameCode(showType, 10)) return '3d';
  if (sameCode(showType, 20)) return '2d';
  return '';
}

/** The white 2D/3D mark of a card, or '' for an unknown presentation. */
export function presentationMark(showType: Code): string {
  const kind = presentation(showType);
  return kind ? appPicture(`img_${kind}_white`) : '';
}
