import { opCode, type ConversationInfo } from '@tavi/protocol';
import type { ServerProcess } from '../support/serverProcess.js';
import {
  ask,
  openSocket,
  recordingOf,
  uploadForm,
  type RecordingKind,
} from '../support/voiceClient.js';
import type { Identity } from '../support/workerMessages.js';

export interface UploadRound {
  /** ms per upload, request start to the whole answer. */
  tavi: number[];
  raw: number[];
  /** raw node:http that also writes, flushes and renames the body as Tavi does. */
  rawDisk: number[];
  failures: number;
}

export interface UploadOptions {
  rounds: number;
  uploads: number;
  recordingBytes: number;
  kind?: RecordingKind;
  /** Uploads before the rounds, to warm the server up. */
  warmUps?: number;
}

/**
 * A 60 s recording posted to Tavi's file service (checks, temporary file, flush, rename,
 * record) against raw node:http that only reads the same body; one upload at a time.
 */
export async function compareUpload(
  servers: { tavi: ServerProcess; raw: ServerProcess; rawDisk: ServerProcess },
  sender: Identity,
  recipient: Identity,
  options: UploadOptions,
): Promise<UploadRound[]> {
  const kind = options.kind ?? 'webm';
  const recording = recordingOf(options.recordingBytes, kind);
  const socket = await openSocket(servers.tavi.url);
  const { conversationId } = await ask<ConversationInfo>(
    socket,
    'CONTENT',
    sender,
    opCode.CREATE_CONVERSATION,
    { content: { recipient: recipient.username } },
  );
  socket.disconnect();
  const post = async (url: string): Promise<number> => {
    const form = uploadForm(
      recording,
      { username: sender.username, conversationId, duration: 60 },
      kind,
    );
    const started = performance.now();
    const response = await fetch(`${url}/fileServer/upload`, {
      method: 'POST',
      headers: { authorization: sender.token },
      body: form,
    });
    const text = await response.text();
    const took = performance.now() - started;
    if (response.status !== 200 || !text.includes('-')) {
      throw new Error(`upload answered ${response.status}: ${text}`);
    }
    return took;
  };
  const run = async (url: string, count: number, into: number[], round: UploadRound) => {
    for (let i = 0; i < count; i += 1) {
      try {
        into.push(await post(url));
      } catch (error) {
        round.failures += 1;
        if (round.failures === 1) console.warn(String(error));
      }
    }
  };
  const warm: UploadRound = { tavi: [], raw: [], rawDisk: [], failures: 0 };
  const warmUps = options.warmUps ?? 20;
  await run(servers.tavi.url, warmUps, warm.tavi, warm);
  await run(servers.raw.url, warmUps, warm.raw, warm);
  await run(servers.rawDisk.url, warmUps, warm.rawDisk, warm);
  const rounds: UploadRound[] = [];
  for (let r = 0; r < options.rounds; r += 1) {
    const round: UploadRound = { tavi: [], raw: [], rawDisk: [], failures: 0 };
    const order: Array<[string, number[]]> = [
      [servers.raw.url, round.raw],
      [servers.tavi.url, round.tavi],
      [servers.rawDisk.url, round.rawDisk],
    ];
    if (r % 2 === 1) order.reverse();
    for (const [url, into] of order) await run(url, options.uploads, into, round);
    rounds.push(round);
  }
  return rounds;
}
