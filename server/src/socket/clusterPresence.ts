import { randomUUID } from 'node:crypto';
import { closeRedis, duplicateRedis, withinOrElse, type Redis } from '../cluster/redis.js';
import type { Logger } from '../logger.js';
import { createPresence, type Presence } from './presence.js';

const channel = 'tavi:presence';
const closeWaitMs = 500;

type Message =
  | { node: string; kind: 'beat' | 'hello' | 'bye' }
  | { node: string; kind: 'all'; users: string[] }
  | { node: string; kind: 'online' | 'offline'; user: string };

export interface ClusterPresenceOptions {
  redis: Redis;
  log: Logger;
  /** How often a node says it is alive. */
  beatMs?: number;
  /** A node not heard from for this long is gone (killed, cut off): its users are offline. */
  silentMs?: number;
}

export interface ClusterPresence extends Presence {
  close(): Promise<void>;
}

function parse(text: string): Message | undefined {
  try {
    const value = JSON.parse(text) as Partial<Record<string, unknown>>;
    if (typeof value.node !== 'string') return undefined;
    return value as Message;
  } catch {
    return undefined;
  }
}

/**
 * "ONLINE" while a socket that logged in is connected to any node. Each node keeps its own
 * sockets, tells the others when one of its users comes online or goes offline, and keeps a
 * copy of theirs, so a look-up never waits. A node says it is alive every `beatMs`; one silent
 * for `silentMs` counts as gone with all its users. A node that (re)connects to Redis asks every
 * node for its whole list and sends its own, since what was said while it was away is lost.
 */
export async function createClusterPresence(
  options: ClusterPresenceOptions,
): Promise<ClusterPresence> {
  const { redis, log } = options;
  const beatMs = options.beatMs ?? 2_000;
  const silentMs = options.silentMs ?? 3 * beatMs;
  const self = randomUUID();
  const local = createPresence();
  const others = new Map<string, { users: Set<string>; heardAt: number }>();

  const publish = (message: Message) =>
    void redis.publish(channel, JSON.stringify(message)).catch(() => undefined);
  const sendAll = () => publish({ node: self, kind: 'all', users: local.onlineUsers() });

  function nodeOf(id: string): { users: Set<string>; heardAt: number } {
    let node = others.get(id);
    if (!node) {
      node = { users: new Set(), heardAt: Date.now() };
      others.set(id, node);
    }
    node.heardAt = Date.now();
    return node;
  }

  function receive(text: string): void {
    const message = parse(text);
    if (!message || message.node === self) return;
    if (message.kind === 'bye') {
      others.delete(message.node);
      return;
    }
    const node = nodeOf(message.node);
    if (message.kind === 'hello') sendAll();
    else if (message.kind === 'all') node.users = new Set(message.users);
    else if (message.kind === 'online') node.users.add(message.user);
    else if (message.kind === 'offline') node.users.delete(message.user);
  }

  const subscriber = await duplicateRedis(redis);
  subscriber.on('ready', () => {
    publish({ node: self, kind: 'hello' });
    sendAll();
  });
  await subscriber.subscribe(channel, receive);
  publish({ node: self, kind: 'hello' });

  const beat = setInterval(() => {
    publish({ node: self, kind: 'beat' });
    const before = Date.now() - silentMs;
    for (const [id, node] of others) {
      if (node.heardAt < before) {
        others.delete(id);
        log.info({ node: id, users: node.users.size }, 'A node went silent; its users are offline');
      }
    }
  }, beatMs);
  beat.unref();

  return {
    markOnline(username, socketId) {
      const before = local.statusOf(username);
      local.markOnline(username, socketId);
      if (before === 'OFFLINE') publish({ node: self, kind: 'online', user: username });
    },
    socketGone(socketId) {
      const username = local.socketGone(socketId);
      if (username !== undefined && local.statusOf(username) === 'OFFLINE')
        publish({ node: self, kind: 'offline', user: username });
      return username;
    },
    statusOf(username) {
      if (local.statusOf(username) === 'ONLINE') return 'ONLINE';
      const heardSince = Date.now() - silentMs;
      for (const node of others.values())
        if (node.heardAt >= heardSince && node.users.has(username)) return 'ONLINE';
      return 'OFFLINE';
    },
    onlineUsers: () => local.onlineUsers(),
    async close() {
      clearInterval(beat);
      // A stop never waits long on Redis: without the goodbye the others time this node out.
      const bye = JSON.stringify({ node: self, kind: 'bye' });
      await withinOrElse(redis.publish(channel, bye), closeWaitMs, () => 0);
      await closeRedis(subscriber);
    },
  };
}
