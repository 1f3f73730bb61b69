import { buildEnvelope, makeTrxId, opCode, SEND_FILE, type SendFilePush } from '@tavi/protocol';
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
): FormData {
  const form = new FormData();
  form.append(
    'data',
    new Blob([new Uint8Array(recording)], { type: 'audio/webm' }),
    'tmp/1700000000000.webm',
  );
  form.append('username', fields.username);
  form.append('conversationId', fields.conversationId);
  form.append('deviceInfo', 'SONOS-Office');
  form.append('extension', 'webm');
  form.append('duration', String(fields.duration));
  return form;
}

/** A recording-like body: bytes that do not compress, so no layer can shortcut them. */
export function recordingOf(bytes: number): Buffer {
  const out = Buffer.alloc(bytes);
  let x = 2463534242;
  for (let i = 0; i < bytes; i += 1) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The value below which `share` of the sorted values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}
