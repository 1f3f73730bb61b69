import { io, type Socket } from 'socket.io-client';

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

export function createWebSocketService(): SocketService {
  let debug = false;
  return {
    setDebug(on) {
      debug = on;
    },
    connect(baseUrl) {
      const socket = io(baseUrl, { transports: ['websocket'] });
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
    },
  };
}
