/**
 * Picks a one-, two- or three-column grid class from platform, device type, orientation and width.
 */
export type PlatformName = 'android' | 'ios' | 'web';
export type Orientation = 'portrait' | 'landscape';
export type ColumnClass = 'col-1' | 'col-2' | 'col-3';

export interface GridFacts {
  platform: PlatformName;
  deviceType: string;
  orientation: Orientation;
  width: number;
}

export function columnClass({ platform, deviceType, orientation, width }: GridFacts): ColumnClass {
  if (platform === 'web') {
    if (width <= 600) return 'col-1';
    return width <= 1024 ? 'col-2' : 'col-3';
  }
  // Width is ignored here: a native tablet 1200 wide gets col-3 in landscape but col-1 in
  // portrait.
  if (deviceType === 'Phone' || orientation === 'portrait') return 'col-1';
  return width <= 1024 ? 'col-2' : 'col-3';
}
