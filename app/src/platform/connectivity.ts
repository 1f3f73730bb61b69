/**
 * Reduces the browser's online flag and network information to one connection type, read on demand
 * or passed on when the window goes online or offline.
 */
export type ConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'unknown';

/** The type that means "no connection at all". */
export const noConnection: ConnectionType = 'none';

export interface ConnectivityService {
  currentType(): ConnectionType;
  /** Calls `onChange` with the new type after every change of the connection. */
  startMonitoring(onChange: (type: ConnectionType) => void): void;
}

interface NetworkInformationLike {
  type?: string;
}

function onlineType(): ConnectionType {
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    // A browser without `connection`, or a type such as 'bluetooth', lands here: online, but by an
    // unnamed route.
    default:
      return 'unknown';
  }
}

export function createWebConnectivity(): ConnectivityService {
  const currentType = (): ConnectionType => (navigator.onLine ? onlineType() : noConnection);
  return {
    currentType,
    // Each call adds another pair of listeners, and nothing here removes them.
    startMonitoring(onChange) {
      window.addEventListener('online', () => onChange(currentType()));
      window.addEventListener('offline', () => onChange(noConnection));
    },
  };
}
