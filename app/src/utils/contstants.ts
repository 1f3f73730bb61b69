export { serverResponse, socketEvents } from '@tavi/protocol';
export type { RequestEvent } from '@tavi/protocol';

/** Event names the socket speaks: requests go out on "USER"/"CONTENT", everything comes back on "notification". */
export const USER_EVENT = 'USER';
export const CONTENT_EVENT = 'CONTENT';
export const NOTIFICATION_EVENT = 'notification';
