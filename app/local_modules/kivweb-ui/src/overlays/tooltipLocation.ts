import type { TooltipTarget } from './eventChannel';

export interface TooltipPlace {
  left: number;
  top: number;
}

/** Off screen, where the tooltip can be measured unseen. */
export const unmeasuredPlace: TooltipPlace = { left: -1000, top: -1000 };

/** Where the tooltip stands beside its target, `offset` away, once its own size is known. */
export function tooltipLocation(
  position: string,
  target: TooltipTarget,
  size: { width: number; height: number } | undefined,
  offset: number,
): TooltipPlace {
  if (!size) return unmeasuredPlace;
  const { x, y } = target.location;
  const { width: w, height: h } = target.measurements;
  const { width: tw, height: th } = size;
  switch (position) {
    case 'left':
      return { left: x - offset - tw, top: y + h / 2 - th / 2 };
    case 'right':
      return { left: x + w + offset, top: y + h / 2 - th / 2 };
    case 'top':
      return { left: x + w / 2 - tw / 2, top: y - th - offset };
    default:
      return { left: x + w / 2 - tw / 2, top: y + h + offset };
  }
}
