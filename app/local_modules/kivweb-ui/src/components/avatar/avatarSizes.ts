/**
 * Ties each avatar size to its fixed measurements and initials style, with the size list feeding
 * both the type and the runtime check, so a name added there fails to compile until the table has
 * its entry.
 */
export const avatarSizes = ['xsmall', 'small', 'medium', 'large', 'xlarge'] as const;
export type AvatarSize = (typeof avatarSizes)[number];

export interface AvatarGeometry {
  box: number;
  /**
   * In every entry the circle is 2 less than the box, such as 38 in 40.
   */
  circle: number;
  dot: { size: number; top: number; left: number; border: number };
  initialsClass: string;
  initialsFontSize?: number;
  initialsLineHeight?: number;
}

/**
 * The freeze is shallow: a size's entry can't be replaced, but the fields inside it can still be
 * changed at run time.
 */
export const avatarGeometry: Readonly<Record<AvatarSize, AvatarGeometry>> = Object.freeze({
  xsmall: {
    box: 15,
    circle: 13,
    dot: { size: 4, top: 9, left: 9, border: 1 },
    initialsClass: 'typ-overline',
    initialsFontSize: 4,
  },
  small: {
    box: 25,
    circle: 23,
    dot: { size: 8, top: 15, left: 15, border: 1 },
    initialsClass: 'typ-overline',
    initialsFontSize: 8,
  },
  medium: {
    box: 40,
    circle: 38,
    dot: { size: 10, top: 26, left: 26, border: 1 },
    initialsClass: 'typ-overline',
    initialsLineHeight: 1,
  },
  large: {
    box: 60,
    circle: 58,
    dot: { size: 11, top: 44, left: 42, border: 1 },
    initialsClass: 'typ-subtitle-2',
  },
  xlarge: {
    box: 120,
    circle: 118,
    dot: { size: 17, top: 92, left: 92, border: 2 },
    initialsClass: 'typ-heading-2',
  },
});

export function isAvatarSize(size: string): size is AvatarSize {
  return (avatarSizes as readonly string[]).includes(size);
}

/** The initials' style class: a size outside the list gets the fallback style. */
export function initialsClassFor(size: string): string {
  return isAvatarSize(size) ? avatarGeometry[size].initialsClass : 'typ-subtitle-3';
}
