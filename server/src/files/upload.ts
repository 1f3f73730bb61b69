import { databaseUnavailableText, isDatabaseUnavailable } from '../db/unavailable.js';
import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import multipart, { type Multipart } from '@fastify/multipart';
import { uploadFieldNames, uploadFileField } from '@tavi/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RepeatedMessageKeyError, type StoredMessage } from '../db/conversationStore.js';
import type { User } from '../db/storage.js';
import { TokenError, type VerifiedToken } from '../identity/verify.js';
import type { Logger } from '../logger.js';
import { type AudioFiles, type IncomingFile } from './audioFiles.js';
import type { Converter } from './media/ffmpegConverter.js';
import { MediaFault } from './media/mediaFault.js';
import { takeRecording } from './media/recordingIntake.js';
import type { FileStore } from './store/fileStore.js';
import { recordingName } from './store/storedNames.js';
import type { MemoryBudget } from './memoryBudget.js';
import { startUploadDeadline, type UploadDeadline } from './uploadDeadline.js';
import {
  audioContentTypeOf,
  checkUpload,
  hasEveryField,
  isUploadField,
  type CheckedUpload,
  type UploadCheckDeps,
  type UploadFields,
} from './uploadChecks.js';
import type { RateLimiter } from '../limits/rateLimiter.js';
import { answerStored, repeatedMessage } from './uploadRepeat.js';
import {
  FormError,
  refusalOf,
  sendRefusal,
  storedBytesRefusal,
  tooLarge,
  UploadRefusal,
} from './uploadRefusal.js';

export interface UploadLimits {
  /** Largest file accepted. */
  maxBytes: number;
  /** Bytes of recordings one user may keep stored. */
  storedBytesPerUser: number;
  /** An upload that sends nothing for this long is ended. */
  idleMs: number;
  /** An upload still receiving after this long is ended. */
  totalMs: number;
}

export interface UploadRouteDeps extends UploadCheckDeps {
  /** Where uploads are received before their checks. */
  audioFiles: AudioFiles;
  /** Where checked recordings are kept. */
  files: FileStore;
  /** Turns recordings some browser cannot play into WebM/Opus. */
  converter: Converter;
  /** Throws TokenError for a token that is not valid. */
  verifyToken(token: string): Promise<VerifiedToken>;
  /** Called once the record is committed and the id answered. */
  onStored(message: StoredMessage, sender: User, recipient: string): void;
  now(): number;
  log: Logger;
  limits: UploadLimits;
  /** Bytes received and not yet on disk, shared by every upload of the process. */
  memory: MemoryBudget;
  /** Voice messages per user and window. */
  messageRate: RateLimiter;
  /** What the refusal of the message rate tells. */
  messageRateText: string;
}

export const uploadPath = '/fileServer/upload';
// Room for the text fields and the multipart framing around the file.
const framingBytes = 64 * 1024;
/** Uploads of one user in progress at once. */
export const maxUploadsPerUser = 4;

interface Upload {
  user: User;
  /** Where the file's bytes are received. */
  file: IncomingFile;
  deadline: UploadDeadline;
}

interface ReceivedForm {
  fields: UploadFields;
  contentType: string;
  size: number;
  /** Set when the fields came before the file and were checked before it was read. */
  checked?: CheckedUpload;
}

/** The form's parts; the parser's own failures become FormErrors. */
async function* formParts(request: FastifyRequest): AsyncGenerator<Multipart> {
  let parts: AsyncIterator<Multipart>;
  try {
    parts = request.parts()[Symbol.asyncIterator]();
  } catch (error) {
    throw new FormError(error);
  }
  for (;;) {
    let next: IteratorResult<Multipart>;
    try {
      next = await parts.next();
    } catch (error) {
      throw error instanceof UploadRefusal ? error : new FormError(error);
    }
    if (next.done) return;
    yield next.value;
  }
}

/** The file's chunks; a file cut at the size limit is refused, read errors are the form's. */
async function* fileChunks(
  file: Readable & { truncated?: boolean },
  deadline: UploadDeadline,
  maxBytes: number,
): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of file) {
      deadline.touch();
      yield chunk as Buffer;
    }
  } catch (error) {
    throw new FormError(error);
  }
  if (file.truncated) throw tooLarge(maxBytes);
}

/**
 * POST /fileServer/upload: the token is checked before the body is read and a declared size
 * over the limit is refused at once. The file streams to a temporary file whichever order the
 * parts come in; it is kept only after every check.
 */
export async function registerUpload(fastify: FastifyInstance, deps: UploadRouteDeps) {
  const { limits } = deps;
  const maxBodyBytes = limits.maxBytes + framingBytes;
  const inProgress = new Map<string, number>();
  const uploads = new WeakMap<FastifyRequest, Upload>();

  async function admit(request: FastifyRequest, reply: FastifyReply) {
    try {
      return await admitChecked(request, reply);
    } catch (error) {
      // The database is away: the client is told to try again, and nothing was kept.
      if (!isDatabaseUnavailable(error)) throw error;
      return sendRefusal(request, reply, new UploadRefusal(503, databaseUnavailableText));
    }
  }

  async function admitChecked(request: FastifyRequest, reply: FastifyReply) {
    if (Number(request.headers['content-length'] ?? 0) > maxBodyBytes) {
      return sendRefusal(request, reply, tooLarge(limits.maxBytes));
    }
    const token = request.headers.authorization ?? '';
    let account: VerifiedToken;
    try {
      account = await deps.verifyToken(token);
    } catch (error) {
      if (!(error instanceof TokenError)) throw error;
      return sendRefusal(
        request,
        reply,
        new UploadRefusal(401, `Not authorised: ${error.message}`),
      );
    }
    const user = await deps.storage.users.findByAccountId(account.accountId);
    if (!user) {
      return sendRefusal(
        request,
        reply,
        new UploadRefusal(401, 'Not authorised: this account has no user name yet; register first'),
      );
    }
    const running = inProgress.get(user.username) ?? 0;
    if (running >= maxUploadsPerUser) {
      return sendRefusal(
        request,
        reply,
        new UploadRefusal(429, 'Too many uploads at once; try again when one has finished'),
      );
    }
    // Counted before anything is awaited, so uploads arriving together cannot all pass.
    inProgress.set(user.username, running + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (inProgress.get(user.username) ?? 1) - 1;
      if (left > 0) inProgress.set(user.username, left);
      else inProgress.delete(user.username);
    };
    reply.raw.once('close', release);
    try {
      const rate = await deps.messageRate.take(user.username);
      if (!rate.allowed) {
        release();
        return sendRefusal(
          request,
          reply,
          new UploadRefusal(429, deps.messageRateText, { retryAfter: rate.retryAfter }),
        );
      }
      if ((await deps.storage.messages.storedBytesOf(user.username)) >= limits.storedBytesPerUser) {
        release();
        return sendRefusal(request, reply, storedBytesRefusal(limits.storedBytesPerUser));
      }
    } catch (error) {
      release();
      throw error;
    }
    const file = deps.audioFiles.incoming();
    const deadline = startUploadDeadline(limits.idleMs, limits.totalMs);
    uploads.set(request, { user, file, deadline });
    reply.raw.once('close', () => {
      deadline.stop();
      // Also when the request ended before its handler ran.
      file.discard().catch(() => undefined);
    });
  }

  async function receiveForm(request: FastifyRequest, upload: Upload): Promise<ReceivedForm> {
    const form: ReceivedForm = { fields: {}, contentType: '', size: 0 };
    for await (const part of formParts(request)) {
      upload.deadline.touch();
      if (part.type === 'field') {
        if (isUploadField(part.fieldname) && form.fields[part.fieldname] === undefined) {
          form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
        }
        continue;
      }
      if (part.fieldname !== uploadFileField || form.contentType !== '') {
        part.file.resume();
        throw new UploadRefusal(
          400,
          `One audio file is expected, in the field "${uploadFileField}"`,
        );
      }
      try {
        form.contentType = audioContentTypeOf(part.mimetype);
        // Fields first: a refused upload is answered before its file is read.
        if (hasEveryField(form.fields)) {
          form.checked = await checkUpload(deps, upload.user, form.fields);
        }
      } catch (error) {
        part.file.resume();
        throw error;
      }
      form.size = await upload.file.write(
        fileChunks(part.file, upload.deadline, limits.maxBytes),
        deps.memory,
      );
      if (form.size === 0) throw new UploadRefusal(400, 'The audio file is empty');
    }
    if (form.contentType === '') throw new UploadRefusal(400, 'The audio file is missing');
    return form;
  }

  async function receive(request: FastifyRequest, reply: FastifyReply) {
    const upload = uploads.get(request)!;
    const coId = randomUUID();
    let kept: string | undefined;
    let checked: CheckedUpload | undefined;
    try {
      // A stalled or endless body loses the race; its socket closes with the answer.
      const form = await Promise.race([receiveForm(request, upload), upload.deadline.expired]);
      upload.deadline.stop();
      checked = form.checked ?? (await checkUpload(deps, upload.user, form.fields));
      // A resend of a recording already stored gets the stored id; nothing is kept twice.
      const repeated = await repeatedMessage(deps.storage.messages, upload.user.username, checked);
      if (repeated) {
        await (await upload.file).discard();
        return answerStored(reply, repeated);
      }
      // The content decides: what it is, how long it lasts, and the form it is kept in.
      const received = upload.file;
      const recording = await takeRecording(await received.contents(), deps.converter);
      const file = recordingName(coId, recording.extension);
      const inRecord = deps.files.recordingsInRecords === true;
      const size = inRecord ? recording.bytes.length : await deps.files.put(file, recording.bytes);
      if (!inRecord) kept = file;
      await received.discard();
      const message = await deps.storage.messages.create(
        {
          coId,
          conversationId: checked.conversation.conversationId,
          creator: upload.user.username,
          duration: Math.round(recording.durationSeconds * 1000) / 1000,
          extension: recording.extension,
          contentType: recording.contentType,
          size,
          createdAt: new Date(deps.now()),
          file,
          waveform: checked.form.waveform,
          idempotencyKey: checked.form.idempotencyKey,
        },
        {
          storedBytesLimit: limits.storedBytesPerUser,
          recording: inRecord ? recording.bytes : undefined,
        },
      );
      kept = undefined;
      answerStored(reply, message);
      deps.onStored(message, upload.user, checked.recipient);
      return reply;
    } catch (error) {
      // Nothing of a failed upload stays, and that is so before the answer goes out.
      await upload.file.discard().catch(() => undefined);
      if (kept !== undefined) {
        await deps.files
          .remove(kept)
          .catch((failure: unknown) =>
            deps.log.error({ err: failure }, 'Upload file could not be removed after a failure'),
          );
      }
      // A copy of the same recording was stored meanwhile (two resends at once).
      if (error instanceof RepeatedMessageKeyError && checked) {
        const first = await repeatedMessage(
          deps.storage.messages,
          upload.user.username,
          checked,
        ).catch((refusal: unknown) => refusal);
        if (first instanceof UploadRefusal) return sendRefusal(request, reply, first);
        if (first) return answerStored(reply, first as StoredMessage);
      }
      const refusal =
        error instanceof MediaFault
          ? new UploadRefusal(415, error.message)
          : refusalOf(error, limits.maxBytes);
      if (refusal) return sendRefusal(request, reply, refusal);
      deps.log.error({ err: error, username: upload.user.username }, 'Upload failed');
      return sendRefusal(
        request,
        reply,
        new UploadRefusal(500, 'The server could not store the voice message; please try again'),
      );
    }
  }

  await fastify.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: limits.maxBytes,
        files: 1,
        fields: uploadFieldNames.length + 4,
        parts: uploadFieldNames.length + 5,
        fieldSize: 1024,
        headerPairs: 50,
      },
    });
    scope.post(uploadPath, { onRequest: admit, bodyLimit: maxBodyBytes }, receive);
  });
}
