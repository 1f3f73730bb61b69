/*
 * Describes users, contacts, presence, settings and server time as they appear in answers and
 * pushes. Most schemas are annotated with the shared type from ../records.js, so one whose output
 * no longer fits that type fails to compile.
 */
import { z } from 'zod';
import {
  playbackRates,
  type ContactRecord,
  type Presence,
  type ServerTime,
  type TimeStamp,
  type UserRecord,
  type UserSearchHit,
  type UserSettings,
} from '../records.js';

/** Answer shapes, checked against the record types both sides share. */
export const presenceSchema: z.ZodType<Presence> = z.enum(['ONLINE', 'OFFLINE']);

export const timeStampSchema: z.ZodType<TimeStamp> = z.object({ seconds: z.number() });

export const serverTimeSchema: z.ZodType<ServerTime> = z.object({
  seconds: z.int(),
  millis: z.int(),
});

const playbackRateRule = `playbackRate must be one of ${playbackRates.join(', ')}`;

/**
 * Left without a `z.ZodType` annotation, so the inferred type keeps the exact rates.
 */
export const playbackRateSchema = z.literal(playbackRates, { error: playbackRateRule });

/**
 * `avatarUrl` and `avatarURL` are separate required members: a record carrying just one of them
 * does not parse.
 */
export const userRecordSchema: z.ZodType<UserRecord> = z.object({
  username: z.string(),
  fullName: z.string(),
  name: z.string(),
  surname: z.string().optional(),
  email: z.string(),
  status: presenceSchema,
  hasAvatar: z.boolean(),
  avatarUrl: z.string(),
  avatarURL: z.string(),
  isContact: z.boolean(),
  isBlocked: z.boolean(),
  allowNotification: z.boolean().optional(),
  showListenProgress: z.boolean().optional(),
  playbackRate: playbackRateSchema.optional(),
});

export const contactRecordSchema: z.ZodType<ContactRecord> = z.object({
  contactUname: z.string(),
  fullName: z.string(),
  status: presenceSchema,
  hasAvatar: z.boolean(),
  avatarUrl: z.string().optional(),
});

export const userSearchHitSchema: z.ZodType<UserSearchHit> = z.object({
  username: z.string(),
  name: z.string(),
  surname: z.string().optional(),
  status: presenceSchema,
  hasAvatar: z.boolean(),
});

/**
 * The rate is required here though optional in a user record, so an UPDATE_USER push without it
 * fails `checkPush`.
 */
export const userSettingsSchema: z.ZodType<UserSettings> = z.object({
  playbackRate: playbackRateSchema,
});

/** Operations whose answer carries nothing. */
export const noData = z.null();
