import type { IncomingMessage } from 'node:http';
import { storageFullRefusal, uploadRefusalHeader } from '@tavi/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { StoredBytesLimitError } from '../db/conversationStore.js';
import {
  databaseRetryAfterSeconds,
  databaseUnavailableText,
  isDatabaseUnavailable,
} from '../db/unavailable.js';

/** An upload refused with an HTTP status and a text a person can read. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly answer: {
      /** Seconds after which the same upload may pass, when waiting is what it takes. */
      retryAfter?: number;
      /** The `uploadRefusalHeader` token of a refusal that sending again cannot mend. */
      reason?: typeof storageFullRefusal;
    } = {},
  ) {
    super(message);
  }
}

/** An error the multipart parser raised about the form itself (not our disk or database). */
export class FormError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 100) / 100} MB`;

export const tooLarge = (maxBytes: number) =>
  new UploadRefusal(413, `The file is too large: at most ${megabytes(maxBytes)}`);

export const storedBytesRefusal = (limit: number) =>
  new UploadRefusal(
    429,
    `Your voice messages take up ${megabytes(limit)}, the most an account may keep; delete some to send more`,
    { reason: storageFullRefusal },
  );

const partLimitCodes = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * What the client is told about a failed upload. Only our own refusals and the parser's errors
 * are the client's fault; anything else (a full disk, too many open files) is the server's.
 */
export function refusalOf(error: unknown, maxBytes: number): UploadRefusal | undefined {
  if (error instanceof UploadRefusal) return error;
  if (isDatabaseUnavailable(error)) return new UploadRefusal(503, databaseUnavailableText);
  if (error instanceof StoredBytesLimitError) return storedBytesRefusal(error.limit);
  if (!(error instanceof FormError)) return undefined;
  const { code } = (error.reason ?? {}) as { code?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(maxBytes);
  if (code !== undefined && partLimitCodes.has(code)) {
    return new UploadRefusal(400, 'The form holds more parts than an upload has');
  }
  return new UploadRefusal(400, 'The upload is not a valid multipart form');
}

// After a refusal, what the client still sends is read and dropped for a while: closing with
// unread bytes resets the connection, and a client still writing then sees the reset in place
// of the answer. Reading costs no memory; the bounds keep a sender from holding the socket.
const lingerBytes = 16 * 1024 * 1024;
const lingerMs = 5_000;

function discardRestOfBody(raw: IncomingMessage, reply: FastifyReply): void {
  const { socket } = raw;
  const start = socket.bytesRead;
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    raw.off('data', onData);
  };
  const close = () => {
    if (done) return;
    stop();
    // Once the answer is written out; its bytes are then ahead of the close.
    if (reply.raw.writableFinished) socket.destroySoon();
    else reply.raw.once('finish', () => socket.destroySoon());
  };
  const onData = () => {
    if (socket.bytesRead - start > lingerBytes) close();
  };
  const timer = setTimeout(close, lingerMs);
  raw.once('end', stop);
  raw.once('close', stop);
  raw.unpipe();
  raw.on('data', onData);
  raw.resume();
}

/**
 * Answers a refusal so that a client still sending the body reads it: the rest of the body
 * (within bounds) is read and dropped. A stalled upload has nothing more to send: its
 * connection closes after the answer.
 */
export function sendRefusal(
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: UploadRefusal,
): FastifyReply {
  if (refusal.status === 503) reply.header('retry-after', String(databaseRetryAfterSeconds));
  const { retryAfter, reason } = refusal.answer;
  if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
  if (reason !== undefined) reply.header(uploadRefusalHeader, reason);
  if (refusal.status === 408) reply.header('connection', 'close');
  else if (!request.raw.complete) discardRestOfBody(request.raw, reply);
  return reply.code(refusal.status).type('text/plain; charset=utf-8').send(refusal.message);
}
