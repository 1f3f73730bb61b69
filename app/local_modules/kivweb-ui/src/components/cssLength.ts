import type { PlatformName } from '../platform/columnClass';

/** Sizes are pixels in the browser; a native shell takes device-independent units as bare numbers. */
export function cssLength(value: number, platform: PlatformName): string {
  return platform === 'web' ? `${value}px` : String(value);
}
