import { randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import { messageCreatedHeader } from '@tavi/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoredMessage } from '../db/conversationStore.js';
import type { User } from '../db/storage.js';
import { TokenError, type VerifiedToken } from '../identity/verify.js';
import type { Logger } from '../logger.js';
import { audioFileOf, type AudioFiles, type IncomingFile } from './audioFiles.js';
import {
  audioContentTypeOf,
  checkUpload,
  hasEveryField,
  maxAudioBytes,
  uploadFieldNames,
  UploadRefusal,
  type CheckedUpload,
  type UploadCheckDeps,
  type UploadFields,
} from './uploadChecks.js';

export interface UploadRouteDeps extends UploadCheckDeps {
  audioFiles: AudioFiles;
  /** Throws TokenError for a token that is not valid. */
  verifyToken(token: string): Promise<VerifiedToken>;
  /** Called once the record is committed and the id answered. */
  onStored(message: StoredMessage, sender: User, recipient: string): void;
  now(): number;
  log: Logger;
}

export const uploadPath = '/fileServer/upload';
// Room for the text fields and the multipart framing around the file.
const maxBodyBytes = maxAudioBytes + 64 * 1024;
/** Uploads of one user in progress at once; each may hold up to 16 MB until it is checked. */
export const maxUploadsPerUser = 4;
const tooLarge = () => new UploadRefusal(413, 'The file is too large: at most 16 MB');

/** The file's chunks, refusing a file cut at the size limit or an empty one. */
async function* wholeFile(file: Readable & { truncated?: boolean }): AsyncGenerator<Buffer> {
  let size = 0;
  for await (const chunk of file) {
    size += (chunk as Buffer).length;
    yield chunk as Buffer;
  }
  if (file.truncated) throw tooLarge();
  if (size === 0) throw new UploadRefusal(400, 'The audio file is empty');
}

async function collect(chunks: AsyncIterable<Buffer>): Promise<Buffer[]> {
  const held: Buffer[] = [];
  for await (const chunk of chunks) held.push(chunk);
  return held;
}

function refuse(reply: FastifyReply, refusal: UploadRefusal): FastifyReply {
  // The body that is left is not read: the connection closes after the answer.
  return reply
    .code(refusal.status)
    .header('connection', 'close')
    .type('text/plain; charset=utf-8')
    .send(refusal.message);
}

/** Multipart parser errors carry 4xx statuses; anything else about the form is a bad request. */
function refusalOf(error: unknown): UploadRefusal | undefined {
  if (error instanceof UploadRefusal) return error;
  const { statusCode, code } = (error ?? {}) as { statusCode?: number; code?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new UploadRefusal(400, 'The form holds more parts than an upload has');
  }
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return new UploadRefusal(statusCode, 'The upload is not a valid multipart form');
  }
  if (error instanceof Error && /multipart|part|form/i.test(error.message)) {
    return new UploadRefusal(400, 'The upload is not a valid multipart form');
  }
  return undefined;
}

/**
 * POST /fileServer/upload: the token is checked before the body is read and a declared size
 * over the limit is refused at once; the file goes to disk only after every other check.
 */
export async function registerUpload(fastify: FastifyInstance, deps: UploadRouteDeps) {
  const inProgress = new Map<string, number>();
  const uploaders = new WeakMap<FastifyRequest, { user: User; file: Promise<IncomingFile> }>();

  async function admit(request: FastifyRequest, reply: FastifyReply) {
    if (Number(request.headers['content-length'] ?? 0) > maxBodyBytes) {
      return refuse(reply, tooLarge());
    }
    const token = request.headers.authorization ?? '';
    let account: VerifiedToken;
    try {
      account = await deps.verifyToken(token);
    } catch (error) {
      if (!(error instanceof TokenError)) throw error;
      return refuse(reply, new UploadRefusal(401, `Not authorised: ${error.message}`));
    }
    const user = await deps.storage.users.findByAccountId(account.accountId);
    if (!user) {
      return refuse(
        reply,
        new UploadRefusal(401, 'Not authorised: this account has no user name yet; register first'),
      );
    }
    const running = inProgress.get(user.username) ?? 0;
    if (running >= maxUploadsPerUser) {
      return refuse(
        reply,
        new UploadRefusal(429, 'Too many uploads at once; try again when one has finished'),
      );
    }
    inProgress.set(user.username, running + 1);
    // An empty temporary file, opened while the body arrives; no byte goes in before the checks.
    const file = deps.audioFiles.incoming();
    file.catch(() => undefined);
    uploaders.set(request, { user, file });
    reply.raw.once('close', () => {
      const left = (inProgress.get(user.username) ?? 1) - 1;
      if (left > 0) inProgress.set(user.username, left);
      else inProgress.delete(user.username);
      // Also when the request ended before its handler ran; a kept file stays.
      file.then((target) => target.discard()).catch(() => undefined);
    });
  }

  async function receive(request: FastifyRequest, reply: FastifyReply) {
    const { user: uploader, file: incoming } = uploaders.get(request)!;
    const fields: UploadFields = {};
    let checked: CheckedUpload | undefined;
    let contentType = '';
    let held: Buffer[] | undefined;
    let file: string | undefined;
    let size = 0;
    const coId = randomUUID();
    const storeAs = async (
      upload: CheckedUpload,
      chunks: Iterable<Buffer> | AsyncIterable<Buffer>,
    ) => {
      const name = audioFileOf(coId, upload.extension);
      const target = await incoming;
      size = await target.write(chunks);
      file = name;
      await target.keepAs(name);
    };

    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (uploadFieldNames.includes(part.fieldname) && fields[part.fieldname] === undefined) {
            fields[part.fieldname] = typeof part.value === 'string' ? part.value : '';
          }
          continue;
        }
        if (part.fieldname !== 'data' || contentType !== '') {
          part.file.resume();
          throw new UploadRefusal(400, 'One audio file is expected, in the field "data"');
        }
        try {
          contentType = audioContentTypeOf(part.mimetype);
        } catch (error) {
          part.file.resume();
          throw error;
        }
        if (hasEveryField(fields)) {
          // Fields first: everything is known, so the file streams straight to disk.
          checked = await checkUpload(deps, uploader, fields);
          await storeAs(checked, wholeFile(part.file));
        } else {
          held = await collect(wholeFile(part.file));
        }
      }
      if (contentType === '') throw new UploadRefusal(400, 'The audio file is missing');
      if (!checked) {
        checked = await checkUpload(deps, uploader, fields);
        await storeAs(checked, held ?? []);
      }
      held = undefined;
      const message = await deps.storage.messages.create({
        coId,
        conversationId: checked.conversation.conversationId,
        creator: uploader.username,
        duration: checked.duration,
        extension: checked.extension,
        contentType,
        size,
        createdAt: new Date(deps.now()),
        file: file!,
      });
      file = undefined;
      reply
        .type('text/plain; charset=utf-8')
        .header(messageCreatedHeader, message.createdAt.toISOString())
        .send(coId);
      deps.onStored(message, uploader, checked.recipient);
      return reply;
    } catch (error) {
      // Nothing of a failed upload stays, and that is so before the answer goes out.
      await incoming.then((target) => target.discard()).catch(() => undefined);
      if (file !== undefined) {
        await deps.audioFiles
          .remove(file)
          .catch((failure: unknown) =>
            deps.log.error({ err: failure }, 'Upload file could not be removed after a failure'),
          );
      }
      const refusal = refusalOf(error);
      if (!refusal) throw error;
      return refuse(reply, refusal);
    }
  }

  await fastify.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: maxAudioBytes,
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
