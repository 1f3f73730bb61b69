import type { Conversation } from '../db/conversationStore.js';
import type { Storage, User } from '../db/storage.js';
import { knownExtensions } from './audioFiles.js';

/** An upload refused with an HTTP status and a text a person can read. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const maxAudioBytes = 16 * 1024 * 1024;
/** The longest recording taken, in seconds (the client stops at 60). */
const maxDurationSeconds = 3600;
export const uploadFieldNames = [
  'username',
  'conversationId',
  'deviceInfo',
  'extension',
  'duration',
];
const requiredFields = ['username', 'conversationId', 'extension', 'duration'] as const;

export type UploadFields = Partial<Record<string, string>>;

export interface CheckedUpload {
  conversation: Conversation;
  recipient: string;
  extension: string;
  duration: number;
}

export const hasEveryField = (fields: UploadFields): boolean =>
  requiredFields.every((name) => fields[name] !== undefined);

/** `audio/<subtype>` in lower case without parameters, or a refusal. */
export function audioContentTypeOf(mimetype: string): string {
  const type = mimetype.split(';')[0].trim().toLowerCase();
  if (!/^audio\/[a-z0-9][a-z0-9.+-]{0,60}$/.test(type)) {
    throw new UploadRefusal(415, 'The file must be audio');
  }
  return type;
}

export interface UploadCheckDeps {
  storage: Storage;
  /** Whether `blocker` has blocked `user`. */
  isBlockedBy(blocker: string, user: string): Promise<boolean>;
}

/** Every check of the text fields: user name, participant, not blocked, extension, duration. */
export async function checkUpload(
  deps: UploadCheckDeps,
  uploader: User,
  fields: UploadFields,
): Promise<CheckedUpload> {
  const missing = requiredFields.find((name) => !fields[name]);
  if (missing) throw new UploadRefusal(400, `The field "${missing}" is missing`);
  if (fields.username !== uploader.username) {
    throw new UploadRefusal(
      403,
      'Not authorised: the user name is not the one bound to this identity token',
    );
  }
  const conversation = await deps.storage.conversations.find(fields.conversationId!);
  if (
    !conversation ||
    ![conversation.creator, conversation.targetUser].includes(uploader.username)
  ) {
    throw new UploadRefusal(403, 'Not a participant of this conversation');
  }
  const recipient =
    conversation.creator === uploader.username ? conversation.targetUser : conversation.creator;
  if (await deps.isBlockedBy(recipient, uploader.username)) {
    throw new UploadRefusal(403, 'This user does not take messages from you');
  }
  const extension = fields.extension!;
  if (!knownExtensions.has(extension)) {
    throw new UploadRefusal(
      415,
      `Unknown audio file extension: use one of ${[...knownExtensions].join(', ')}`,
    );
  }
  const duration = Number(fields.duration);
  if (!/^\d+(\.\d+)?$/.test(fields.duration!) || duration > maxDurationSeconds) {
    throw new UploadRefusal(
      400,
      `The duration must be a number of seconds up to ${maxDurationSeconds}`,
    );
  }
  return { conversation, recipient, extension, duration };
}
