/*
 * Builds one record of facts about the running platform, with the browser window passed in as a
 * parameter. What comes from the user agent and the language is read once, at creation, while
 * sizes, scale and orientation are functions that read the window again at each call. Grid
 * subscriptions combine both kinds: the fixed platform and device type with the current size go
 * through columnClass.
 */
import { columnClass, type ColumnClass, type Orientation, type PlatformName } from './columnClass';
import { detectPlatform, parseUserAgent, type DeviceType } from './userAgent';

export interface PlatformRecord {
  readonly platform: PlatformName;
  readonly deviceType: DeviceType;
  readonly language: string;
  readonly os: string;
  readonly osVersion: string;
  readonly sdkVersion: string | undefined;
  readonly browser: string | undefined;
  readonly browserVersion: string | undefined;
  screenWidth(): number;
  screenHeight(): number;
  screenScale(): number;
  orientation(): Orientation;
  /** Calls `callback` now and after every resize or orientation change; returns the unsubscribe. */
  onGridChange(callback: (column: ColumnClass) => void): () => void;
}

/** What the record reads from the browser; a test hands in its own window. */
export type PlatformWindow = Pick<
  Window,
  'innerWidth' | 'innerHeight' | 'devicePixelRatio' | 'addEventListener' | 'removeEventListener'
> & { navigator: Pick<Navigator, 'userAgent' | 'language'> };

export function createPlatformRecord(win: PlatformWindow): PlatformRecord {
  const userAgent = win.navigator.userAgent;
  const platform = detectPlatform(userAgent);
  const facts = parseUserAgent(userAgent);
  const screenWidth = (): number => win.innerWidth;
  const screenHeight = (): number => win.innerHeight;
  // A square window counts as portrait, because equal sides satisfy the comparison.
  const orientation = (): Orientation =>
    screenHeight() >= screenWidth() ? 'portrait' : 'landscape';
  const currentColumn = (): ColumnClass =>
    columnClass({
      platform,
      deviceType: facts.deviceType,
      orientation: orientation(),
      width: screenWidth(),
    });

  return {
    platform,
    deviceType: facts.deviceType,
    language: win.navigator.language,
    os: facts.os,
    osVersion: facts.osVersion,
    sdkVersion: undefined,
    browser: platform === 'web' ? facts.browser : undefined,
    browserVersion: platform === 'web' ? facts.browserVersion : undefined,
    screenWidth,
    screenHeight,
    // A ratio of 0 or undefined becomes 1, so callers can multiply or divide by the scale.
    screenScale: () => win.devicePixelRatio || 1,
    orientation,
    onGridChange(callback) {
      // One function object serves both events and the removal; removeEventListener only finds a
      // listener by the same reference. The callback also runs when the column is unchanged, so a
      // resize from 700 to 800 on the web reports col-2 again.
      const report = (): void => callback(currentColumn());
      // This first call happens before the unsubscribe function is returned, so the callback
      // cannot use it yet.
      report();
      win.addEventListener('resize', report);
      win.addEventListener('orientationchange', report);
      return () => {
        win.removeEventListener('resize', report);
        win.removeEventListener('orientationchange', report);
      };
    },
  };
}

/**
 * Used where no window exists, so that importing the module does not fail there. Its listener
 * functions do nothing, so onGridChange reports once and never again.
 */
const serverSideWindow: PlatformWindow = {
  innerWidth: 0,
  innerHeight: 0,
  devicePixelRatio: 1,
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
  navigator: { userAgent: '', language: 'en' },
};

/** The one record of the application, filled when the kit is loaded. */
export const platformRecord: PlatformRecord = createPlatformRecord(
  typeof window === 'undefined' ? serverSideWindow : window,
);
