import { uploadFieldNames, uploadFormSchema, type UploadForm } from '@tavi/protocol';
import type { Conversation } from '../db/conversationStore.js';
import type { Storage, User } from '../db/storage.js';
import { UploadRefusal } from './uploadRefusal.js';

/** Text fields as received; only the form's own names are kept, each once. */
export type UploadFields = Partial<Record<string, string>>;

export interface CheckedUpload {
  form: UploadForm;
  conversation: Conversation;
  recipient: string;
}

const requiredFields = uploadFieldNames.filter(
  (name) => !uploadFormSchema.shape[name].safeParse(undefined).success,
);

/** Whether every field the checks need has arrived, so a file after them can stream to disk. */
export const hasEveryField = (fields: UploadFields): boolean =>
  requiredFields.every((name) => fields[name] !== undefined);

export const isUploadField = (name: string): boolean =>
  (uploadFieldNames as readonly string[]).includes(name);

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

function formOf(fields: UploadFields): UploadForm {
  const parsed = uploadFormSchema.safeParse(fields);
  if (parsed.success) return parsed.data;
  const [issue] = parsed.error.issues;
  // A stated extension that is not a recording format is an unsupported type of media.
  const status = issue.path[0] === 'extension' && fields.extension ? 415 : 400;
  throw new UploadRefusal(status, issue.message);
}

/** Every check of the text fields: the form, user name, participant, not blocked. */
export async function checkUpload(
  deps: UploadCheckDeps,
  uploader: User,
  fields: UploadFields,
): Promise<CheckedUpload> {
  const form = formOf(fields);
  if (form.username !== uploader.username) {
    throw new UploadRefusal(
      403,
      'Not authorised: the user name is not the one bound to this identity token',
    );
  }
  const conversation = await deps.storage.conversations.find(form.conversationId);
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
  return { form, conversation, recipient };
}
