import { messageCreatedHeader } from '@tavi/protocol';
import type { FastifyReply } from 'fastify';
import type { MessageStore, StoredMessage } from '../db/conversationStore.js';
import type { CheckedUpload } from './uploadChecks.js';
import { UploadRefusal } from './uploadRefusal.js';

/**
 * The message this upload repeats: one the sender already stored under the form's idempotency
 * key. A key of a message in another conversation is refused rather than answered.
 */
export async function repeatedMessage(
  messages: MessageStore,
  sender: string,
  checked: CheckedUpload,
): Promise<StoredMessage | undefined> {
  const key = checked.form.idempotencyKey;
  if (!key) return undefined;
  const stored = await messages.findByIdempotencyKey(sender, key);
  if (stored && stored.conversationId !== checked.conversation.conversationId) {
    throw new UploadRefusal(409, 'This idempotency key belongs to another voice message');
  }
  return stored;
}

/** The answer to a stored message's upload: its id, as text, with its stored time. */
export function answerStored(reply: FastifyReply, message: StoredMessage): FastifyReply {
  return reply
    .type('text/plain; charset=utf-8')
    .header(messageCreatedHeader, message.createdAt.toISOString())
    .send(message.coId);
}
