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

export interface DevicePushDeps {
  storage: Storage;
  sender: PushSender;
  log: Logger;
  /**
   * Whether the identity session still exists; a device whose session is gone (ended in a way
   * no hook here saw: expiry, another process) is a signed-out browser. Absent: all are.
   */
  sessionLive?(sessionId: string, accountId: string): boolean;
}

export function createDevicePush({
  storage,
  sender,
  log,
  sessionLive,
}: DevicePushDeps): DevicePush {
  return {
    async notifyUser(username, payload) {
      try {
        const user = await storage.users.findByUsername(username);
        if (!user?.allowNotification) return [];
        const devices = await storage.devices.listByUser(username);
        // Devices recorded before sessions were kept (null) go on as they did.
        const signedIn = (sessionId: string | null) =>
          sessionId === null || !sessionLive || sessionLive(sessionId, user.accountId);
        return await Promise.all(
          devices
            .filter((device) => device.deviceToken !== '' && signedIn(device.sessionId))
            .map(async (device) => {
              const outcome = await sender.send(device.deviceToken, payload);
              if (outcome === 'gone' || outcome === 'refused') {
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
