export { fonticon, setIconResolver } from './fonticon';
export type { IconResolver } from './fonticon';
