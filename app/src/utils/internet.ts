/*
 * Compares the platform's connection type at the moment of the call; nothing is cached.
 */
import { getPlatform, noConnection } from '../platform';

export function isInternet(): boolean {
  return getPlatform().connectivity.currentType() !== noConnection;
}

export default isInternet;
