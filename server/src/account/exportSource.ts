import type { Device, Storage, User } from '../db/storage.js';
import type { ExportSource } from './exportService.js';
import { exportFileName } from './exportFiles.js';

function profileOf(user: User, devices: Device[]) {
  return {
    username: user.username,
    fullName: user.fullName,
    email: user.email,
    hasAvatar: user.hasAvatar,
    avatarUrl: user.avatarUrl,
    allowNotification: user.allowNotification,
    createdAt: user.createdAt.toISOString(),
    // The push token is left out: it is a delivery address for the push service, not the user's data.
    devices: devices.map((device) => ({
      deviceId: device.deviceId,
      deviceType: device.deviceType,
      pushEnabled: device.deviceToken !== '',
      lastSignIn: device.updatedAt.toISOString(),
    })),
  };
}

/** The user's records as the export archive holds them, read from storage. */
export function createStorageExportSource(storage: Storage): ExportSource {
  return {
    async collect(username) {
      const user = await storage.users.findByUsername(username);
      if (!user) throw new Error('the user to export no longer exists');
      const devices = await storage.devices.listByUser(username);
      const [contacts, blocks, reports] = await Promise.all([
        storage.contacts.list(username, { after: '', limit: Number.MAX_SAFE_INTEGER }),
        storage.blocks.list(username),
        storage.reports.listByReporter(username),
      ]);
      return {
        data: {
          profile: profileOf(user, devices),
          contacts: contacts.map((contact) => ({
            contactUname: contact.username,
            fullName: contact.fullName,
          })),
          blocks: blocks.map((blockedUser) => ({ blockedUser })),
          reports: reports.map((report) => ({
            reportedUser: report.reported,
            cause: report.cause,
            createdAt: report.createdAt.toISOString(),
          })),
          conversations: [],
          messages: [],
        },
        audioFiles: [],
      };
    },
    async recordExport(record) {
      await storage.exports.create({ ...record, file: exportFileName(record.exportId) });
    },
    async forgetExport(exportId) {
      await storage.exports.delete(exportId);
    },
  };
}
