import type { Logger } from '../logger.js';
import { endpointRefusal, type ResolveHost } from './endpointCheck.js';
import { endpointOrigin, parseSubscription } from './subscription.js';

export interface DeviceTokens {
  /**
   * The push token to keep for a device that logs in: the one given, or '' when it names an
   * endpoint that is not a public push service (logged; the log-in itself goes on).
   */
  kept(deviceToken: string, username: string): Promise<string>;
}

export function createDeviceTokens(resolve: ResolveHost, log: Logger): DeviceTokens {
  return {
    async kept(deviceToken, username) {
      const parsed = parseSubscription(deviceToken);
      if (parsed.kind !== 'subscription') return deviceToken;
      const reason = await endpointRefusal(parsed.subscription.endpoint, resolve);
      if (reason === undefined) return deviceToken;
      log.warn(
        { username, pushService: endpointOrigin(parsed.subscription), reason },
        'Push subscription refused: its endpoint is not a public push service',
      );
      return '';
    },
  };
}
