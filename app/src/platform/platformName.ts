import { platformRecord } from 'kivweb-ui';

export type PlatformName = 'android' | 'ios' | 'web';

let override: PlatformName | undefined;

/** The platform the kit's platform record reports ("web" in any browser). */
export function platformName(): PlatformName {
  return override ?? platformRecord.platform ?? 'web';
}

/** For tests of the other platforms' behaviour; `undefined` returns to the kit's answer. */
export function setPlatformName(name: PlatformName | undefined): void {
  override = name;
}
