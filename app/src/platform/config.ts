import type { ClientConfig } from '@tavi/protocol';

export interface ConfigService {
  /** Fetches the settings once; later calls give the same result. */
  load(): Promise<ClientConfig>;
  /** The loaded settings, or the defaults before `load` completes. */
  current(): ClientConfig;
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function defaults(): ClientConfig {
  return { baseUrl: origin(), policyUrl: '', vapidPublicKey: '' };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Keeps only well-formed members; an empty base address means "this origin". */
export function normaliseConfig(raw: unknown): ClientConfig {
  const record = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const baseUrl = text(record.baseUrl).replace(/\/+$/, '');
  return {
    baseUrl: baseUrl || origin(),
    policyUrl: text(record.policyUrl),
    vapidPublicKey: text(record.vapidPublicKey),
  };
}

export function createWebConfig(
  url = '/config.json',
  fetcher: typeof fetch = fetch,
): ConfigService {
  let loaded: ClientConfig | undefined;
  let loading: Promise<ClientConfig> | undefined;

  async function fetchConfig(): Promise<ClientConfig> {
    try {
      // The default cache mode takes the page head's early request; the server marks the
      // answer no-cache, so it is never older than this page.
      const response = await fetcher(url);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      loaded = normaliseConfig(await response.json());
    } catch (error) {
      console.warn('Could not load client settings, using this origin:', error);
      loaded = defaults();
    }
    return loaded;
  }

  return {
    load() {
      loading ??= fetchConfig();
      return loading;
    },
    current() {
      return loaded ?? defaults();
    },
  };
}
