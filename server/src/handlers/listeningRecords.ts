import type { ServerMessage } from '@tavi/protocol';
import type { StoredMessage } from '../db/conversationStore.js';
import type { ListenPositionRecord } from '../db/listeningStore.js';

/** The share of the message heard, 0 to 1; an empty message counts as heard once touched. */
export function heardShareOf(message: StoredMessage, heardMs: number): number {
  const durationMs = Math.round(message.duration * 1000);
  if (durationMs <= 0) return 1;
  return Math.min(1, Math.max(0, heardMs / durationMs));
}

/**
 * Adds what the asker may see of the listening: the recipient their own position, the sender
 * the share heard (only while the recipient shares it; never the position itself).
 */
export function withListening(
  record: ServerMessage,
  message: StoredMessage,
  listened: ListenPositionRecord | undefined,
  asker: string,
): ServerMessage {
  if (!listened) return record;
  if (listened.username === asker) return { ...record, listenPosition: listened.positionMs / 1000 };
  if (message.creator === asker && listened.shared) {
    return { ...record, heard: heardShareOf(message, listened.heardMs) };
  }
  return record;
}
