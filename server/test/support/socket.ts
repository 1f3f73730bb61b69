import {
  buildEnvelope,
  checkPush,
  hasSchema,
  makeTrxId,
  parseNotification,
  schemaOf,
  serverResponse,
  socketEvents,
  type Notification,
} from '@tavi/protocol';
import { io, type Socket } from 'socket.io-client';

export type ClientSocket = Socket;

/** A connected socket.io client on the websocket transport, like the app's. */
export async function connectSocket(url: string): Promise<ClientSocket> {
  const socket = io(url, { transports: ['websocket'], reconnection: false, forceNew: true });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

export interface EnvelopeInput {
  username?: string;
  token?: string;
  opCode: string;
  trxId?: string;
  [member: string]: unknown;
}

/** Why a successful answer's data does not fit its opcode's answer schema, if it does not. */
export function answerMisfit(op: string, answer: Partial<Notification>): string | undefined {
  if (answer.code !== serverResponse.success || !hasSchema(op)) return undefined;
  const parsed = schemaOf(op).data.safeParse(answer.data);
  if (parsed.success) return undefined;
  const issue = parsed.error.issues[0];
  return `${op} answered data that does not fit its schema at ${issue?.path.join('.') || 'data'}: ${issue?.message ?? ''}`;
}

/**
 * Sends one request and resolves with the answer that carries its trxId. A success whose data
 * does not fit the operation's answer schema rejects, so every server test checks answer shapes.
 */
export function request<T = unknown>(
  socket: ClientSocket,
  event: string,
  envelope: EnvelopeInput,
  timeoutMs = 5000,
): Promise<Notification<T>> {
  const { username = '', token = '', opCode, trxId = makeTrxId(), ...data } = envelope;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      socket.off(socketEvents.notification, listener);
      reject(new Error(`no answer to ${opCode} (${trxId}) within ${timeoutMs} ms`));
    }, timeoutMs);
    const listener = (text: string) => {
      const parsed = parseNotification(text);
      if (parsed.kind !== 'answer' || parsed.notification.trxId !== trxId) return;
      clearTimeout(timer);
      socket.off(socketEvents.notification, listener);
      const misfit = answerMisfit(opCode, parsed.notification);
      if (misfit) reject(new Error(misfit));
      else resolve(parsed.notification as unknown as Notification<T>);
    };
    socket.on(socketEvents.notification, listener);
    socket.emit(event, buildEnvelope({ username, token, trxId, opCode }, data));
  });
}

/**
 * Collects every pushed notification (empty trxId) the socket receives from now on. A push
 * whose data does not fit the push map is collected as a `PUSH_MISFIT` naming why, so the
 * test's expectation fails on it.
 */
export function collectPushes(socket: ClientSocket): Notification[] {
  const pushes: Notification[] = [];
  socket.on(socketEvents.notification, (text: string) => {
    const parsed = parseNotification(text);
    if (parsed.kind !== 'pushed') return;
    const { notification } = parsed;
    const check = checkPush(notification.opCode, notification.data);
    if (check.ok) pushes.push(notification as Notification);
    else
      pushes.push({
        ...(notification as Notification),
        opCode: 'PUSH_MISFIT',
        description: check.reason,
      });
  });
  return pushes;
}

/** Resolves with every notification received within `ms` (to show that none came). */
export async function notificationsWithin(socket: ClientSocket, ms: number): Promise<string[]> {
  const seen: string[] = [];
  const listener = (text: string) => void seen.push(text);
  socket.on(socketEvents.notification, listener);
  await new Promise((resolve) => setTimeout(resolve, ms));
  socket.off(socketEvents.notification, listener);
  return seen;
}
