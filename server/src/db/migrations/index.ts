import type { Migration } from 'kysely';
import * as m001 from './001_users_devices.js';
import * as m002 from './002_account_requests.js';
import * as m003 from './003_conversations_messages.js';
import * as m004 from './004_people.js';
import * as m005 from './005_export_mail_state.js';
import * as m006 from './006_tokens_revoked_before.js';
import * as m007 from './007_device_sessions.js';
import * as m008 from './008_stored_bytes.js';
import * as m009 from './009_request_answered.js';
import * as m010 from './010_stored_files.js';
import * as m011 from './011_waveform_playback_rate.js';
import * as m012 from './012_listen_positions.js';
import * as m013 from './013_message_idempotency_key.js';
import * as m014 from './014_sqlite_recordings.js';
import * as m017 from './017_notifications_off_without_push.js';

/** In order; names sort the same way Kysely runs them. */
export const migrations: Record<string, Migration> = {
  '001_users_devices': m001,
  '002_account_requests': m002,
  '003_conversations_messages': m003,
  '004_people': m004,
  '005_export_mail_state': m005,
  '006_tokens_revoked_before': m006,
  '007_device_sessions': m007,
  '008_stored_bytes': m008,
  '009_request_answered': m009,
  '010_stored_files': m010,
  '011_waveform_playback_rate': m011,
  '012_listen_positions': m012,
  '013_message_idempotency_key': m013,
  '014_sqlite_recordings': m014,
  '017_notifications_off_without_push': m017,
};
