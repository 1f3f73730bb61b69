import type { io, Socket } from 'socket.io-client';
import { afterNextPaint } from './loading/afterNextPaint';

export interface SocketHandle {
  /** Subscribes to an event whose one argument is a text. */
  on(event: string, handler: (text: string) => void): void;
  emit(event: string, text: string): void;
  /** Called on every connect, the first one included. */
  onConnect(handler: () => void): void;
  /** Called each time the connection comes back after it was lost (not on the first connect). */
  onReconnect(handler: () => void): void;
  /** Called each time the connection drops: answers to what was sent before never arrive. */
  onDisconnect(handler: () => void): void;
  readonly connected: boolean;
  readonly disconnected: boolean;
  disconnect(): void;
  close(): void;
}

export interface SocketService {
  connect(baseUrl: string): SocketHandle;
  /** Switches the client's own lifecycle output on or off. */
  setDebug(on: boolean): void;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
}

export function wrapSocket(socket: Socket): SocketHandle {
  return {
    on(event, handler) {
      socket.on(event, (arg: unknown) => handler(asText(arg)));
    },
    emit(event, text) {
      socket.emit(event, text);
    },
    onConnect(handler) {
      socket.on('connect', handler);
    },
    onReconnect(handler) {
      let connectedBefore = socket.connected;
      socket.on('connect', () => {
        if (connectedBefore) handler();
        connectedBefore = true;
      });
    },
    onDisconnect(handler) {
      socket.on('disconnect', () => handler());
    },
    get connected() {
      return socket.connected;
    },
    get disconnected() {
      return socket.disconnected;
    },
    disconnect() {
      socket.disconnect();
    },
    close() {
      socket.close();
    },
  };
}

/** A failed fetch of the socket library (the network dropped meanwhile) is tried again after this. */
export const socketLibraryRetryMs = 3000;

/**
 * A handle that stands in for the socket until its library has arrived: what is asked of it
 * meanwhile is kept and done on the socket, in order, once there is one. Until then it is not
 * connected; closed before then, it never opens one.
 */
function pendingHandle(
  open: (closedMeanwhile: () => boolean) => Promise<SocketHandle | undefined>,
): SocketHandle {
  let socket: SocketHandle | undefined;
  let closed = false;
  const waiting: Array<(opened: SocketHandle) => void> = [];
  const whenOpen = (call: (opened: SocketHandle) => void) => {
    if (socket) call(socket);
    else if (!closed) waiting.push(call);
  };
  void open(() => closed).then((opened) => {
    if (!opened) return;
    socket = opened;
    for (const call of waiting.splice(0)) call(opened);
  });
  return {
    on: (event, handler) => whenOpen((opened) => opened.on(event, handler)),
    emit: (event, text) => whenOpen((opened) => opened.emit(event, text)),
    onConnect: (handler) => whenOpen((opened) => opened.onConnect(handler)),
    onReconnect: (handler) => whenOpen((opened) => opened.onReconnect(handler)),
    onDisconnect: (handler) => whenOpen((opened) => opened.onDisconnect(handler)),
    get connected() {
      return socket?.connected ?? false;
    },
    get disconnected() {
      return socket?.disconnected ?? true;
    },
    disconnect() {
      if (socket) socket.disconnect();
      else closed = true;
    },
    close() {
      if (socket) socket.close();
      else closed = true;
    },
  };
}

export function createWebSocketService(): SocketService {
  let debug = false;

  function openSocket(baseUrl: string, connectTo: typeof io): SocketHandle {
    const socket = connectTo(baseUrl, { transports: ['websocket'] });
    socket.on('connect', () => {
      if (debug) console.info('socket connected');
    });
    socket.on('disconnect', (reason) => {
      if (debug) console.info('socket disconnected:', reason);
    });
    socket.on('connect_error', (error) => {
      if (debug) console.info('socket connect error:', error.message);
    });
    return wrapSocket(socket);
  }

  return {
    setDebug(on) {
      debug = on;
    },
    connect(baseUrl) {
      // The library is not on the first screen's path: it is fetched once that screen is drawn.
      return pendingHandle(async (closedMeanwhile) => {
        await afterNextPaint();
        for (;;) {
          if (closedMeanwhile()) return undefined;
          try {
            const library = await import('socket.io-client');
            return closedMeanwhile() ? undefined : openSocket(baseUrl, library.io);
          } catch (error) {
            console.error('socket library not loaded, trying again:', error);
            await new Promise((resolve) => setTimeout(resolve, socketLibraryRetryMs));
          }
        }
      });
    },
  };
}
