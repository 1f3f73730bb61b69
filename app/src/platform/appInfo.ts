import { version } from '../../package.json';

/** The app record: what the system shows as the app's name, and the package's version. */
export interface AppInfoService {
  label(): string;
  version(): string;
}

export function createWebAppInfo(): AppInfoService {
  return { label: () => 'Tavi', version: () => version };
}
