import { opCode, type ConversationInfo } from '@tavi/protocol';
import type { Socket } from 'socket.io-client';
import { createIdentities } from '../support/accounts.js';
import { ask, openSocket, recordingOf, uploadForm } from '../support/voiceClient.js';
import type { MixClient } from './mixMessages.js';

export interface MixSeedOptions {
  clients: number;
  /** Users in all, the clients among them. */
  users: number;
  /** Conversations of each client, each with one message to it and its sender a contact. */
  conversations: number;
}

/**
 * The same data on any server, through its public API: every client has `conversations` peers
 * who each started a conversation with it, sent it a voice message and were accepted as
 * contacts; every user's name can be searched for.
 */
export async function seedMix(url: string, options: MixSeedOptions): Promise<MixClient[]> {
  const users = await createIdentities(url, options.users, 1);
  const [clientIds, peers] = [users.slice(0, options.clients), users.slice(options.clients)];
  const recording = recordingOf(4_000);
  const sockets: Socket[] = await Promise.all(Array.from({ length: 8 }, () => openSocket(url)));
  try {
    const received = await Promise.all(
      clientIds.map(async (client, c) => {
        const socket = sockets[c % sockets.length]!;
        const held: MixClient['received'] = [];
        for (let j = 0; j < options.conversations; j += 1) {
          const peer = peers[(c * options.conversations + j) % peers.length]!;
          const { conversationId } = await ask<ConversationInfo>(
            socket,
            'CONTENT',
            peer,
            opCode.CREATE_CONVERSATION,
            { content: { recipient: client.username } },
          );
          const response = await fetch(`${url}/fileServer/upload`, {
            method: 'POST',
            headers: { authorization: peer.token },
            body: uploadForm(recording, { username: peer.username, conversationId, duration: 1 }),
          });
          const messageId = await response.text();
          if (response.status !== 200)
            throw new Error(`upload answered ${response.status}: ${messageId}`);
          await ask(socket, 'CONTENT', client, opCode.ACCEPT, {
            content: { conversationId, contactUname: peer.username },
          });
          held.push({ conversationId, messageId });
        }
        return held;
      }),
    );
    // Words that find a few users each: "bench1" finds bench1, bench10…bench19, bench100…
    const words = Array.from({ length: 50 }, (_, i) => `bench${(i * 7) % options.users}`);
    return clientIds.map((identity, c) => ({
      identity,
      received: received[c]!,
      words: [...words.slice(c % words.length), ...words.slice(0, c % words.length)],
    }));
  } finally {
    sockets.forEach((s) => s.disconnect());
  }
}
