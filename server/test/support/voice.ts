import net from 'node:net';
import {
  checkPush,
  messageCreatedHeader,
  opCode,
  socketEvents,
  uploadRefusalHeader,
  type Notification,
} from '@tavi/protocol';
import { connectSocket, request, type ClientSocket } from './socket.js';
import type { Storage } from '../../src/db/storage.js';
import type { SignedInUser } from './users.js';
import { recording } from './recordings.js';
import { rememberCredential } from './tokenLeaks.js';

/**
 * A real WebM/Opus recording (0.2 s) of `size` bytes whose bytes differ per `seed`: the rest is
 * an EBML Void element, which players skip. Sizes below the recording's own give it whole.
 */
export function voiceBytes(size = 4096, seed = 1): Buffer {
  const sound = recording('short.webm');
  const voidHeader = 9;
  const filler = Math.max(0, size - sound.length - voidHeader);
  const padding = Buffer.alloc(voidHeader + filler);
  padding[0] = 0xec;
  // An eight-byte size: a 0x01 marker, then the length in seven bytes.
  padding[1] = 0x01;
  padding.writeUIntBE(filler, 3, 6);
  for (let i = 0; i < filler; i += 1) padding[voidHeader + i] = (i * 31 + seed * 7) % 251;
  return Buffer.concat([sound, padding]);
}

export interface UploadInput {
  token: string;
  username: string;
  conversationId: string;
  bytes?: Buffer;
  extension?: string;
  duration?: string;
  contentType?: string;
  fileName?: string;
  /** The loudness outline field, as the client sends it; none when absent. */
  waveform?: string;
  /** Text fields before the file (the client sends the file first). */
  fieldsFirst?: boolean;
  /** Leaves these fields out. */
  omit?: string[];
  /** Sent after the other fields when given. */
  idempotencyKey?: string;
}

export interface UploadAnswer {
  status: number;
  text: string;
  contentType: string | null;
  /** The stored message's time, as the answer's header gives it. */
  created: string | null;
  /** The `Retry-After` header: seconds to wait before sending again, when waiting helps. */
  retryAfter: string | null;
  /** The refusal's token for programs (`uploadRefusalHeader`), when it has one. */
  refusal: string | null;
}

/**
 * `from` sends `to` a voice message in their conversation (made when missing), as the client
 * uploads it; `input` changes what is uploaded.
 */
export async function sendVoiceMessage(
  server: { url: string; app: { storage: Storage } },
  from: SignedInUser,
  to: SignedInUser,
  input: Partial<UploadInput> = {},
): Promise<{ conversationId: string; answer: UploadAnswer }> {
  const { conversationId } = (
    await server.app.storage.conversations.findOrCreate(from.username, to.username)
  ).conversation;
  const answer = await uploadVoice(server.url, {
    token: from.token,
    username: from.username,
    conversationId,
    ...input,
  });
  return { conversationId, answer };
}

/** Posts one voice message the way the client does: the file, then the text fields in order. */
export async function uploadVoice(baseUrl: string, input: UploadInput): Promise<UploadAnswer> {
  const form = new FormData();
  const fields: Array<[string, string]> = [
    ['username', input.username],
    ['conversationId', input.conversationId],
    ['deviceInfo', 'SONOS-Office'],
    ['extension', input.extension ?? 'webm'],
    ['duration', input.duration ?? '2'],
    ...(input.idempotencyKey === undefined
      ? []
      : [['idempotencyKey', input.idempotencyKey] as [string, string]]),
    ...(input.waveform === undefined ? [] : [['waveform', input.waveform] as [string, string]]),
  ];
  const addFile = () =>
    form.append(
      'data',
      new Blob([input.bytes ?? voiceBytes()], { type: input.contentType ?? 'audio/webm' }),
      input.fileName ?? 'tmp/1700000000000.webm',
    );
  if (!input.fieldsFirst) addFile();
  for (const [name, value] of fields) {
    if (!input.omit?.includes(name)) form.append(name, value);
  }
  if (input.fieldsFirst) addFile();
  const response = await fetch(`${baseUrl}/fileServer/upload`, {
    method: 'POST',
    headers: { authorization: input.token },
    body: form,
  });
  return {
    status: response.status,
    text: await response.text(),
    contentType: response.headers.get('content-type'),
    created: response.headers.get(messageCreatedHeader),
    retryAfter: response.headers.get('retry-after'),
    refusal: response.headers.get(uploadRefusalHeader),
  };
}

/** A socket that sent LOGIN for the user, so it is in the user's room. */
export async function loggedInSocket(
  baseUrl: string,
  user: SignedInUser,
  deviceId = 'web-1',
): Promise<ClientSocket> {
  const socket = await connectSocket(baseUrl);
  const answer = await request(socket, socketEvents.user, {
    username: user.username,
    token: user.token,
    opCode: opCode.LOGIN,
    content: { deviceId, deviceType: 'web', deviceToken: '' },
  });
  if (answer.code !== '00') throw new Error(`LOGIN failed: ${answer.description}`);
  return socket;
}

/** The next pushed notification with this opcode. */
export function nextPush<T = unknown>(
  socket: ClientSocket,
  op: string,
  timeoutMs = 5000,
): Promise<Notification<T>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(socketEvents.notification, listener);
      reject(new Error(`no ${op} push within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (text: string) => {
      const parsed = JSON.parse(text) as Notification<T>;
      if (parsed.trxId !== '' || parsed.opCode !== op) return;
      clearTimeout(timer);
      socket.off(socketEvents.notification, listener);
      // A pushed playback address ends in a token of its own.
      const { url } = (parsed.data ?? {}) as { url?: unknown };
      if (typeof url === 'string') rememberCredential(url.split('/').pop());
      const check = checkPush(parsed.opCode, parsed.data);
      if (check.ok) resolve(parsed);
      else reject(new Error(check.reason));
    };
    socket.on(socketEvents.notification, listener);
  });
}

/**
 * Sends only the head of a request over a raw connection and resolves with the first bytes
 * that come back: an answer that arrives while the body is still owed was given unread.
 */
export function answerBeforeBody(
  baseUrl: string,
  head: string,
  firstBodyBytes: Buffer,
): Promise<string> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(head);
      socket.write(firstBodyBytes);
    });
    let seen = '';
    socket.on('data', (chunk) => {
      seen += chunk.toString('latin1');
      if (seen.includes('\r\n\r\n')) {
        socket.destroy();
        resolve(seen);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(seen));
  });
}

/**
 * An upload whose body stops after the file part's head and `fileBytes` of the file (the
 * client's order: the file before the fields); the connection stays open until closed.
 */
export function stalledUpload(
  baseUrl: string,
  token: string,
  fileBytes: Buffer = Buffer.alloc(0),
): Promise<net.Socket> {
  const { hostname, port } = new URL(baseUrl);
  const boundary = 'stalled-boundary';
  const head = [
    'POST /fileServer/upload HTTP/1.1',
    `Host: ${hostname}:${port}`,
    `Authorization: ${token}`,
    `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${fileBytes.length + 100_000}`,
    '',
    '',
  ].join('\r\n');
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="a.webm"\r\nContent-Type: audio/webm\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(Buffer.concat([Buffer.from(head + part), fileBytes]), () => resolve(socket));
    });
    socket.on('error', reject);
  });
}

/** Everything the server sends on a raw connection until it closes it. */
export function answerOf(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let seen = '';
    socket.on('data', (chunk) => void (seen += chunk.toString('latin1')));
    socket.on('close', () => resolve(seen));
  });
}
