import { z } from 'zod';
import type {
  ConversationEntry,
  ConversationInfo,
  ConversationProfile,
  MessageStateRecord,
  SendFilePush,
  ServerMessage,
  TitleSearchHit,
} from '../records.js';
import { waveformLength, waveformTop } from '../uploadForm.js';
import { presenceSchema, timeStampSchema } from './records.js';

/** Answer and push shapes of the conversation and message operations. */
export const conversationInfoSchema: z.ZodType<ConversationInfo> = z.object({
  conversationId: z.string(),
  creator: z.string(),
  targetUser: z.string(),
  createdDate: timeStampSchema,
});

export const conversationProfileSchema: z.ZodType<ConversationProfile> = z.object({
  username: z.string(),
  fullName: z.string(),
  status: presenceSchema,
  hasAvatar: z.boolean(),
  avatarUrl: z.string(),
  isContact: z.boolean(),
});

/** A read state travels as text; a number is read in its text form, as the client compares them. */
export const readStateSchema = z
  .union([z.enum(['1', '3']), z.literal(1), z.literal(3)])
  .transform((state) => String(state) as '1' | '3');

/** A message's stored state as text; a number is read in its text form. */
const stateText = z.union([z.string(), z.number()]).transform(String);

export const messageStateSchema: z.ZodType<MessageStateRecord> = z.object({
  conversationId: z.string(),
  messageId: z.string().optional(),
  state: z.string().optional(),
  updatedDate: timeStampSchema.optional(),
});

export const conversationEntrySchema: z.ZodType<ConversationEntry> = z.object({
  profile: conversationProfileSchema,
  conversation: conversationInfoSchema,
  messageState: z.object({ updatedDate: timeStampSchema }).optional(),
  unreadCount: z.int().min(0),
  requestAnswered: z.boolean().optional(),
  lastActivity: z.string().optional(),
  lastMessageState: messageStateSchema.optional(),
});

/** An entry's fields with the id the client merges them under. */
export const conversationDetailsSchema = z.intersection(
  z.object({ conversationId: z.string() }),
  conversationEntrySchema,
);

/** A length in seconds: a number, or its decimal text as the upload form carries it. */
export const durationSchema = z.union([
  z.number().nonnegative(),
  z.string().regex(/^\d+(\.\d+)?$/, 'duration must be a number of seconds'),
]);

/** A share of a message heard, 0 to 1. */
export const heardShareSchema = z.number().min(0).max(1);
/** A loudness outline as records carry it. */
export const waveformSchema = z
  .array(z.int().min(0).max(waveformTop))
  .min(waveformLength.min)
  .max(waveformLength.max);

export const serverMessageSchema: z.ZodType<ServerMessage> = z.object({
  listenPosition: z.number().nonnegative().optional(),
  heard: heardShareSchema.optional(),
  coId: z.string(),
  conversationId: z.string(),
  duration: durationSchema,
  createdDate: timeStampSchema,
  extension: z.string(),
  creator: z.string(),
  state: stateText,
  waveform: waveformSchema.optional(),
});

export const titleSearchHitSchema: z.ZodType<TitleSearchHit> = z.object({
  conversationId: z.string(),
  targetUser: z.string(),
  targetFullName: z.string(),
  avatar: z.string(),
  hasAvatar: z.boolean(),
});

export const sendFilePushSchema: z.ZodType<SendFilePush> = z.object({
  url: z.string(),
  conversationId: z.string(),
  messageId: z.string(),
  extension: z.string(),
  duration: durationSchema,
  sender: z.string(),
  createDate: z.string(),
  // Absent or empty reads as unread on the client.
  state: stateText.default(''),
  waveform: waveformSchema.optional(),
});

export const readStateChangeSchema = z.object({
  conversationId: z.string(),
  messageId: z.string(),
  state: readStateSchema,
});
export type ReadStateChange = z.infer<typeof readStateChangeSchema>;

export const deletedMessageSchema = z.object({ coId: z.string(), conversationId: z.string() });
export type DeletedMessage = z.infer<typeof deletedMessageSchema>;

export const unreadCountSchema = z.object({
  conversationId: z.string(),
  unreadCount: z.int().min(0),
});
export type UnreadCount = z.infer<typeof unreadCountSchema>;
