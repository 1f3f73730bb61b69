import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Storage } from '../db/storage.js';
import { TokenError, type VerifiedToken } from '../identity/verify.js';
import type { FileStore } from './store/fileStore.js';
import { byteRangeOf } from './byteRange.js';
import { looksLikePlaybackToken, verifyPlaybackToken } from './playbackToken.js';

export interface PlaybackRouteDeps {
  storage: Storage;
  files: FileStore;
  /** Throws TokenError for a token that is not valid. */
  verifyToken(token: string): Promise<VerifiedToken>;
  secret: string;
  now(): number;
}

interface PlaybackParams {
  conversationId: string;
  messageId: string;
  token: string;
}

function answer(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * GET /fileServer/:conversationId/:messageId/:token: one stored message for a participant,
 * named by an identity token or by the playback token a pushed message carries.
 */
export function registerPlayback(fastify: FastifyInstance, deps: PlaybackRouteDeps): void {
  /** The reader's user name, or undefined when the token lets nobody read this message. */
  async function readerOf(params: PlaybackParams): Promise<string | undefined> {
    if (looksLikePlaybackToken(params.token)) {
      const grant = verifyPlaybackToken(deps.secret, params.token, deps.now());
      if (
        !grant.valid ||
        grant.conversationId !== params.conversationId ||
        grant.messageId !== params.messageId
      ) {
        return undefined;
      }
      // A removed user's tokens, and those issued before the user's last password reset, end.
      const user = await deps.storage.users.findByUsername(grant.username);
      const revoked =
        !user || (user.tokensRevokedBefore?.getTime() ?? 0) > grant.issuedAt.getTime();
      return revoked ? undefined : grant.username;
    }
    let account: VerifiedToken;
    try {
      account = await deps.verifyToken(params.token);
    } catch (error) {
      if (error instanceof TokenError) return undefined;
      throw error;
    }
    return (await deps.storage.users.findByAccountId(account.accountId))?.username;
  }

  fastify.get<{ Params: PlaybackParams }>(
    '/fileServer/:conversationId/:messageId/:token',
    async (request, reply) => {
      reply
        .header('cache-control', 'private')
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff');
      const reader = await readerOf(request.params);
      if (!reader) return answer(reply, 403, 'This playback address is not valid');
      const conversation = await deps.storage.conversations.find(request.params.conversationId);
      const message = await deps.storage.messages.find(request.params.messageId);
      // A removed user, a foreign conversation and a message of another one all look missing.
      if (
        !conversation ||
        !message ||
        message.conversationId !== conversation.conversationId ||
        ![conversation.creator, conversation.targetUser].includes(reader) ||
        !(await deps.storage.users.findByUsername(reader))
      ) {
        return answer(reply, 404, 'No such message');
      }
      const stored = await deps.files.open(message.file);
      if (!stored) return answer(reply, 404, 'No such message');
      const { size } = stored;
      reply.header('accept-ranges', 'bytes').type(message.contentType);
      const range = byteRangeOf(request.headers.range, size);
      if (range.kind === 'unsatisfiable') {
        await stored.close();
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      if (range.kind === 'whole') {
        return reply.header('content-length', size).send(stored.read());
      }
      return reply
        .code(206)
        .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
        .header('content-length', range.end - range.start + 1)
        .send(stored.read(range));
    },
  );
}
