import { buildEnvelope, makeTrxId, opCode, SEND_FILE, type SendFilePush } from '@tavi/protocol';
import { execFileSync } from 'node:child_process';
import { io as connect, type Socket } from 'socket.io-client';
import type { Identity } from './workerMessages.js';

export async function openSocket(url: string): Promise<Socket> {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** One request on the socket; resolves with the answer's data, failing on a code other than "00". */
export function ask<T>(
  socket: Socket,
  event: 'USER' | 'CONTENT',
  who: Identity,
  op: string,
  data: Record<string, unknown>,
): Promise<T> {
  const trxId = makeTrxId();
  return new Promise((resolve, reject) => {
    const onAnswer = (text: string) => {
      const answer = JSON.parse(text) as {
        trxId: string;
        code: string;
        data: T;
        description: string;
      };
      if (answer.trxId !== trxId) return;
      socket.off('notification', onAnswer);
      if (answer.code === '00') resolve(answer.data);
      else reject(new Error(`${op} failed: ${answer.description}`));
    };
    socket.on('notification', onAnswer);
    socket.emit(
      event,
      buildEnvelope({ username: who.username, token: who.token, trxId, opCode: op }, data),
    );
  });
}

/** A socket that sent LOGIN, so it is in its user's room and counts as online. */
export async function loggedIn(url: string, who: Identity, deviceId: string): Promise<Socket> {
  const socket = await openSocket(url);
  await ask(socket, 'USER', who, opCode.LOGIN, {
    content: { deviceId, deviceType: 'bench', deviceToken: '' },
  });
  return socket;
}

/** Calls `seen` with every SEND_FILE the socket receives, with the time it came. */
export function onSendFile(socket: Socket, seen: (push: SendFilePush, at: number) => void): void {
  socket.on('notification', (text: string) => {
    const at = performance.now();
    if (!text.startsWith('{"trxId":""')) return;
    const push = JSON.parse(text) as { opCode: string; code: string; data: SendFilePush };
    if (push.opCode === SEND_FILE && push.code === '00') seen(push.data, at);
  });
}

/** The multipart form the client sends: the file first, then the text fields in order. */
export function uploadForm(
  recording: Buffer,
  fields: { username: string; conversationId: string; duration: number },
  kind: RecordingKind = 'webm',
): FormData {
  const form = new FormData();
  const { type, extension } = kinds[kind];
  form.append(
    'data',
    new Blob([new Uint8Array(recording)], { type }),
    `tmp/1700000000000.${extension}`,
  );
  form.append('username', fields.username);
  form.append('conversationId', fields.conversationId);
  form.append('deviceInfo', 'SONOS-Office');
  form.append('extension', extension);
  form.append('duration', String(fields.duration));
  return form;
}

/** The kinds of recording a client uploads, as a browser names them. */
export type RecordingKind = 'webm' | 'webkit';
const kinds: Record<RecordingKind, { type: string; extension: string; args: string[] }> = {
  webm: {
    type: 'audio/webm',
    extension: 'webm',
    args: ['-c:a', 'libopus', '-b:a', '32k', '-f', 'webm'],
  },
  // What WebKit's recorder writes: AAC in fragmented MP4, converted by the server.
  webkit: {
    type: 'audio/mp4',
    extension: 'm4a',
    args: [
      '-c:a',
      'aac',
      '-b:a',
      '32k',
      '-movflags',
      'frag_keyframe+empty_moov+default_base_moof',
      '-f',
      'mp4',
    ],
  },
};

/**
 * A real recording (a tone, made with ffmpeg) of about `bytes` at 32 kbit/s; a WebM is padded
 * to exactly `bytes` with an EBML Void element, which players and the server's check skip.
 */
export function recordingOf(bytes: number, kind: RecordingKind = 'webm'): Buffer {
  const seconds = Math.max(0.2, bytes / 4000 - 0.5);
  const sound = execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=330:duration=${seconds}`,
      ...kinds[kind].args,
      'pipe:1',
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const filler = bytes - sound.length - 9;
  if (kind !== 'webm' || filler < 0) return sound;
  const padding = Buffer.alloc(9 + filler);
  padding[0] = 0xec;
  padding[1] = 0x01;
  padding.writeUIntBE(filler, 3, 6);
  return Buffer.concat([sound, padding]);
}

/** The value below which `share` of the sorted values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}
