import type { StoredMessage } from '../db/conversationStore.js';
import type { SignIn } from '../db/identityTables.js';
import type { ListenPositionRecord } from '../db/listeningStore.js';
import type { Device, Storage, User } from '../db/storage.js';
import type { ExportContents } from '../mail/exportMail.js';
import type { ExportSource } from './exportService.js';
import { exportFileName } from './exportFiles.js';

function profileOf(user: User, devices: Device[], signIns: SignIn[]) {
  return {
    username: user.username,
    fullName: user.fullName,
    email: user.email,
    hasAvatar: user.hasAvatar,
    avatarUrl: user.avatarUrl,
    allowNotification: user.allowNotification,
    showListenProgress: user.showListenProgress,
    playbackRate: user.playbackRate,
    createdAt: user.createdAt.toISOString(),
    // The push token is left out: it is a delivery address for the push service, not the user's data.
    devices: devices.map((device) => ({
      deviceId: device.deviceId,
      deviceType: device.deviceType,
      pushEnabled: device.deviceToken !== '',
      lastSignIn: device.updatedAt.toISOString(),
    })),
    // Where and with what the account is signed in (the session's secret is left out).
    signIns: signIns.map((signIn) => ({
      signedInAt: signIn.signedInAt.toISOString(),
      expiresAt: signIn.expiresAt.toISOString(),
      ipAddress: signIn.ipAddress,
      userAgent: signIn.userAgent,
    })),
  };
}

const noContents: ExportContents = {
  contacts: 0,
  blocks: 0,
  reports: 0,
  conversations: 0,
  messages: 0,
  recordings: 0,
  recordingsMissing: 0,
};

/** The stored counts of an export's mail; what cannot be read counts as none. */
function contentsOf(json: string | undefined): ExportContents {
  let stored: Record<string, unknown> = {};
  try {
    stored = JSON.parse(json ?? '{}') as Record<string, unknown>;
  } catch {
    // An unreadable record lists nothing rather than something untrue.
  }
  const counts = { ...noContents };
  for (const key of Object.keys(counts) as Array<keyof ExportContents>) {
    const value = stored[key];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) counts[key] = value;
  }
  return counts;
}

/** Where the user left off in a message they received, and how far they heard it. */
function listeningOf(place: ListenPositionRecord | undefined) {
  if (!place) return {};
  return {
    listening: { positionSeconds: place.positionMs / 1000, heardSeconds: place.heardMs / 1000 },
  };
}

/**
 * The loudness outline the sender's device measured while recording: levels from 0 (silence) to
 * 100 (full scale), spread evenly from the message's start to its end. Messages recorded without
 * one hold none.
 */
function waveformOf(message: StoredMessage) {
  return message.waveform ? { waveform: [...message.waveform] } : {};
}

/** Where a message's recording sits in the archive, grouped by conversation. */
const archiveAudioNameOf = (message: StoredMessage) =>
  `${message.conversationId}/${message.coId}.${message.extension}`;

/** The user's records as the export archive holds them, read from storage. */
export function createStorageExportSource(storage: Storage): ExportSource {
  return {
    async collect(username) {
      const user = await storage.users.findByUsername(username);
      if (!user) throw new Error('the user to export no longer exists');
      const [devices, signIns] = await Promise.all([
        storage.devices.listByUser(username),
        storage.signIns.listByAccount(user.accountId),
      ]);
      const [contacts, blocks, reports, conversations, messages, listened] = await Promise.all([
        storage.contacts.list(username, { after: '', limit: Number.MAX_SAFE_INTEGER }),
        storage.blocks.list(username),
        storage.reports.listByReporter(username),
        storage.conversations.allOf(username),
        storage.messages.ofUser(username),
        storage.listening.ofListener(username),
      ]);
      const placeOf = new Map(listened.map((place) => [place.messageId, place]));
      return {
        data: {
          profile: profileOf(user, devices, signIns),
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
          conversations: conversations.map((conversation) => ({
            conversationId: conversation.conversationId,
            creator: conversation.creator,
            targetUser: conversation.targetUser,
            createdAt: conversation.createdAt.toISOString(),
            inRecentChats: conversation.listed,
            lastActivityAt: conversation.lastActivityAt.toISOString(),
          })),
          messages: messages.map((message) => ({
            messageId: message.coId,
            conversationId: message.conversationId,
            sender: message.creator,
            createdAt: message.createdAt.toISOString(),
            durationSeconds: message.duration,
            contentType: message.contentType,
            bytes: message.size,
            state: message.state === '3' ? 'played' : 'not played',
            audioFile: `audio/${archiveAudioNameOf(message)}`,
            ...waveformOf(message),
            ...listeningOf(placeOf.get(message.coId)),
          })),
        },
        audioFiles: messages.map((message) => ({
          file: message.file,
          name: archiveAudioNameOf(message),
        })),
      };
    },
    async recordUnmailed(record, contents) {
      await storage.exports.create({
        ...record,
        file: exportFileName(record.exportId),
        mailed: false,
        mailContents: JSON.stringify(contents),
      });
    },
    async markMailed(exportId) {
      await storage.exports.markMailed(exportId);
    },
    async unmailedExports() {
      return (await storage.exports.unmailed()).map((record) => ({
        exportId: record.exportId,
        username: record.username,
        expiresAt: record.expiresAt,
        contents: contentsOf(record.mailContents),
      }));
    },
    async isRecorded(exportId) {
      return (await storage.exports.find(exportId)) !== undefined;
    },
    async userOf(username) {
      const user = await storage.users.findByUsername(username);
      return user && { username: user.username, fullName: user.fullName, email: user.email };
    },
    async forgetExport(exportId) {
      await storage.exports.delete(exportId);
    },
    async exportsOf(username) {
      return storage.exports.idsOf(username);
    },
  };
}
