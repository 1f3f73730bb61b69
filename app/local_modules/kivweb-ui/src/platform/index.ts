export { columnClass } from './columnClass';
export type { ColumnClass, GridFacts, Orientation, PlatformName } from './columnClass';
export { detectPlatform, parseUserAgent } from './userAgent';
export type { DeviceType, UserAgentFacts } from './userAgent';
export { createPlatformRecord, platformRecord } from './platformRecord';
export type { PlatformRecord, PlatformWindow } from './platformRecord';
