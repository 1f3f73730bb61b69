import type { Storage } from '../db/storage.js';
import type { Logger } from '../logger.js';
import type { PushOutcome, PushPayload, PushSender } from './sender.js';

export interface DevicePush {
  /**
   * Sends the push to every device of the user that has a push token, unless the user turned
   * notifications off. Tokens the push service reports gone are cleared. Never throws.
   */
  notifyUser(username: string, payload: PushPayload): Promise<PushOutcome[]>;
}

export function createDevicePush({
  storage,
  sender,
  log,
}: {
  storage: Storage;
  sender: PushSender;
  log: Logger;
}): DevicePush {
  return {
    async notifyUser(username, payload) {
      try {
        const user = await storage.users.findByUsername(username);
        if (!user?.allowNotification) return [];
        const devices = await storage.devices.listByUser(username);
        return await Promise.all(
          devices
            .filter((device) => device.deviceToken !== '')
            .map(async (device) => {
              const outcome = await sender.send(device.deviceToken, payload);
              if (outcome === 'gone') {
                await storage.devices.clearToken(username, device.deviceId, device.deviceToken);
              }
              return outcome;
            }),
        );
      } catch (error) {
        log.error(
          { reason: error instanceof Error ? error.message : String(error) },
          'Push notifications could not be sent',
        );
        return [];
      }
    },
  };
}
