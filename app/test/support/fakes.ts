/*
 * Stands in for the socket, identity, storage, connectivity, push and permission services, and
 * installs them with the draft and archive fakes as the app's platform. Requests the app sends
 * pile up in the socket handle as text; a test answers them or pushes messages, which reach the
 * app through its "notification" handlers. Identity changes flow through a single listener that is
 * told of the current user on start and after sign-in or sign-out. installFakePlatform returns the
 * very instances the app uses, so a test can steer and inspect them at any time.
 */
import type { ClientConfig } from '@tavi/protocol';
import {
  IdentityError,
  setPlatform,
  type AuthStateListener,
  type ConnectionType,
  type IdentityService,
  type IdentityUser,
  type Platform,
  type PushOptions,
  type SocketHandle,
} from '~/platform';
import { FakeChatArchive, FakeDrafts } from './fakeLocal';

export class FakeSocketHandle implements SocketHandle {
  connected = false;
  disconnected = true;
  readonly emitted: { event: string; text: string }[] = [];
  readonly closeCalls: string[] = [];
  private readonly handlers = new Map<string, ((text: string) => void)[]>();
  private readonly reconnectHandlers: (() => void)[] = [];
  private readonly connectHandlers: (() => void)[] = [];
  private readonly disconnectHandlers: (() => void)[] = [];

  constructor(
    readonly baseUrl: string,
    private readonly autoConnect: boolean,
  ) {
    // Runs before a caller can register handlers, so an auto-connected handle never fires
    // onConnect for this first connection; `connected` is already true when the handle is
    // returned.
    if (autoConnect) this.setConnected(true);
  }

  /** Changing it fires the connect or disconnect handlers, as the socket's own events do. */
  setConnected(connected: boolean): void {
    // Both transitions are worked out before the flags change, and the handlers run after, so a
    // handler reads the new state. Setting the value it already has fires nothing.
    const arriving = connected && !this.connected;
    const leaving = !connected && this.connected;
    this.connected = connected;
    this.disconnected = !connected;
    if (arriving) for (const handler of this.connectHandlers) handler();
    if (leaving) for (const handler of this.disconnectHandlers) handler();
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  on(event: string, handler: (text: string) => void): void {
    // Builds a new array instead of pushing, so a handler added while deliver is looping first
    // runs with the next text.
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  emit(event: string, text: string): void {
    this.emitted.push({ event, text });
  }

  onReconnect(handler: () => void): void {
    this.reconnectHandlers.push(handler);
  }

  /** The connection drops and comes back, as after a network blip. */
  reconnect(): void {
    // The order seen by the app is disconnect, connect, then reconnect handlers. If the handle was
    // already disconnected, the first step fires nothing.
    this.setConnected(false);
    this.setConnected(true);
    for (const handler of this.reconnectHandlers) handler();
  }

  disconnect(): void {
    this.closeCalls.push('disconnect');
    // Without auto-connect the call is only logged, and the test decides through setConnected when
    // the state changes.
    if (this.autoConnect) this.setConnected(false);
  }

  close(): void {
    // Logged only; the connection flags stay as they were and no disconnect handler runs.
    this.closeCalls.push('close');
  }

  /** Hands a text to the app as if the server had sent it on "notification". */
  deliver(text: string): void {
    for (const handler of this.handlers.get('notification') ?? []) handler(text);
  }

  /** The requests sent so far, parsed. */
  requests(): Record<string, unknown>[] {
    // Parses afresh on each call, so changing a returned object does not alter `emitted`. A text
    // that is not JSON makes this throw, and answer with it.
    return this.emitted.map((e) => JSON.parse(e.text) as Record<string, unknown>);
  }

  /** Answers request number `index` (default: the latest) with the given members. */
  answer(
    members: { code?: string; data?: unknown; description?: string; opCode?: string },
    index = -1,
  ): void {
    // Counts from 0 for the first request sent, or backwards from -1 for the latest, so -2 is the
    // one before it.
    const request = this.requests().at(index);
    if (!request) throw new Error('no request to answer');
    // Copies the request's trxId so that the app can match the answer to it. For a request with
    // trxId "7" and opCode "X", answer({ data: [] }) delivers trxId "7", opCode "X", code "00",
    // the empty list and a blank description.
    this.deliver(
      JSON.stringify({
        trxId: request.trxId,
        opCode: members.opCode ?? request.opCode,
        code: members.code ?? '00',
        data: members.data ?? null,
        description: members.description ?? '',
      }),
    );
  }

  /**
   * Unlike answer, this needs no earlier request and takes the code from the caller instead of
   * assuming "00".
   */
  push(opCode: string, code: string, data: unknown): void {
    this.deliver(JSON.stringify({ trxId: '', opCode, code, data, description: '' }));
  }
}

export class FakeSocketService {
  readonly handles: FakeSocketHandle[] = [];
  debug: boolean[] = [];
  autoConnect = true;

  connect(baseUrl: string): FakeSocketHandle {
    // The flag is read here, so changing `autoConnect` affects later handles, not those already
    // opened.
    const handle = new FakeSocketHandle(baseUrl, this.autoConnect);
    this.handles.push(handle);
    return handle;
  }

  setDebug(on: boolean): void {
    this.debug.push(on);
  }

  get last(): FakeSocketHandle {
    const handle = this.handles.at(-1);
    if (!handle) throw new Error('no socket was opened');
    return handle;
  }
}

interface FakeAccount {
  uid: string;
  email: string;
  password: string;
  displayName: string;
  anonymous: boolean;
}

/** An in-memory identity service with the same reporting rules as the web one. */
export class FakeIdentity implements IdentityService {
  readonly accounts = new Map<string, FakeAccount>();
  /**
   * The same object as in `accounts`, not a copy, so a profile change shows in both places.
   */
  signedIn: FakeAccount | null = null;
  listener: AuthStateListener | undefined;
  startError: Error | undefined;
  reloadCount = 0;
  tokenCalls: boolean[] = [];
  private serial = 0;

  addAccount(email: string, password: string, displayName: string, anonymous = false): FakeAccount {
    // Uids count up from "uid-1" and are not reused. Accounts are keyed by the exact email, so
    // adding one twice replaces the first. Adding does not sign in.
    const account = { uid: `uid-${++this.serial}`, email, password, displayName, anonymous };
    this.accounts.set(email, account);
    return account;
  }

  signInAs(email: string): void {
    // Changes the user silently, which suits a setup before start: start then reports this user.
    // An unknown email leaves nobody signed in.
    this.signedIn = this.accounts.get(email) ?? null;
  }

  private view(account: FakeAccount | null): IdentityUser | null {
    if (!account) return null;
    const { uid, email, displayName, anonymous } = account;
    // A fresh object without the password; a later change of display name does not reach a view
    // handed out before.
    return { uid, email, displayName, photoURL: null, anonymous };
  }

  private report(): void {
    this.listener?.(this.view(this.signedIn));
  }

  /** The service ends the sign-in on its own (session expired, account removed elsewhere). */
  endSession(): void {
    this.signedIn = null;
    this.report();
  }

  async start(onAuthStateChanged: AuthStateListener): Promise<void> {
    // Throws before the listener is kept, so after a failed start no sign-in or sign-out is
    // reported.
    if (this.startError) throw this.startError;
    this.listener = onAuthStateChanged;
    // Reports at once, with null when nobody is signed in, so the app learns the initial state
    // without waiting for a change.
    this.report();
  }

  async currentUser(): Promise<IdentityUser | null> {
    return this.view(this.signedIn);
  }

  async reload(): Promise<void> {
    this.reloadCount += 1;
  }

  async signIn(email: string, password: string): Promise<IdentityUser> {
    const account = this.accounts.get(email);
    // An unknown email and a wrong password give the same error, and neither changes who is signed
    // in.
    if (!account || account.password !== password) {
      throw new IdentityError('Invalid email or password', 'INVALID_EMAIL_OR_PASSWORD', 401);
    }
    this.signedIn = account;
    this.report();
    return this.view(account) as IdentityUser;
  }

  async signOut(): Promise<unknown> {
    this.signedIn = null;
    this.report();
    return { success: true };
  }

  async createUser(email: string, password: string): Promise<IdentityUser> {
    if (this.accounts.has(email)) {
      throw new IdentityError(
        'User already exists. Use another email.',
        'USER_ALREADY_EXISTS',
        422,
      );
    }
    // A new account starts with a blank display name and is signed in at once; the name comes
    // later through updateProfile.
    const account = this.addAccount(email, password, '');
    this.signedIn = account;
    this.report();
    return this.view(account) as IdentityUser;
  }

  async updateProfile({
    displayName,
  }: {
    displayName: string;
    photoURL: string | null;
  }): Promise<void> {
    if (!this.signedIn) throw new IdentityError('Unauthorized', 'UNAUTHORIZED', 401);
    // The listener is not told, so the new name is seen only when the user is asked for again. The
    // photo is not stored, and views give null for it.
    this.signedIn.displayName = displayName;
  }

  async sendPasswordReset(email: string): Promise<void> {
    // Checks only for an "@"; an address without an account resolves like a known one.
    if (!email.includes('@')) throw new IdentityError('Invalid email', 'INVALID_EMAIL', 400);
  }

  async deleteUser(): Promise<void> {
    if (!this.signedIn) throw new IdentityError('Unauthorized', 'UNAUTHORIZED', 401);
    // Needs the email of the signed-in account, so it must come before `signedIn` is cleared.
    this.accounts.delete(this.signedIn.email);
    this.signedIn = null;
    this.report();
  }

  async getIdToken(forceRefresh: boolean): Promise<string> {
    // Logged before the check, so calls made while signed out are recorded too. The token depends
    // only on the uid: a forced refresh returns the same text.
    this.tokenCalls.push(forceRefresh);
    if (!this.signedIn) throw new IdentityError('Unauthorized', 'UNAUTHORIZED', 401);
    return `token-of-${this.signedIn.uid}`;
  }
}

export class FakeStorage {
  readonly items = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // Keeps each write in order, including those later overwritten, while `items` holds just the
    // latest value. Removals are not logged.
    this.writes.push({ key, value });
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export class FakeConnectivity {
  type: ConnectionType = 'wifi';
  private onChange: ((type: ConnectionType) => void) | undefined;

  currentType(): ConnectionType {
    return this.type;
  }

  startMonitoring(onChange: (type: ConnectionType) => void): void {
    this.onChange = onChange;
  }

  change(type: ConnectionType): void {
    // Set before the callback runs, so a listener that calls currentType gets the new value.
    // Before startMonitoring, only the stored type changes.
    this.type = type;
    this.onChange?.(type);
  }
}

export class FakePush {
  options: PushOptions | undefined;
  subscription = '';
  /** The server key the current subscription was made for. */
  subscriptionKey = '';
  /** The browser's answer to the notification permission request. */
  permission: NotificationPermission = 'granted';
  /** What the browser hands out when it makes a new subscription. */
  offered = '{"endpoint":"https://push.example/new","keys":{"p256dh":"p","auth":"a"}}';
  workerRegistered = false;
  /** Every step the app asked for, in order: "permission", "subscribe <key>", "unsubscribe". */
  readonly calls: string[] = [];

  start(options: PushOptions): void {
    this.options = options;
  }

  async registerWorker(): Promise<boolean> {
    this.workerRegistered = true;
    return true;
  }

  async getSubscriptionText(): Promise<string> {
    return this.subscription;
  }

  async subscribe(vapidPublicKey: string): Promise<string> {
    // Without a key the permission is never asked for, so `calls` stays untouched.
    if (!vapidPublicKey) return '';
    this.calls.push('permission');
    if (this.permission !== 'granted') return '';
    this.calls.push(`subscribe ${vapidPublicKey}`);
    // The step is already logged, but the stored subscription is left as it was.
    if (this.hangs) return new Promise<string>(() => undefined);
    // A first subscribe with "k1" stores `offered`. A second with "k1" logs both steps again but
    // keeps that subscription, even if `offered` has changed; one with "k2" replaces it.
    if (!this.subscription || this.subscriptionKey !== vapidPublicKey) {
      this.subscription = this.offered;
      this.subscriptionKey = vapidPublicKey;
    }
    return this.subscription;
  }

  /** A subscription that never settles, as a browser without a push service may leave it. */
  hangs = false;

  notificationsBlocked(): boolean {
    // True only for an outright refusal; with "default", subscribe gives no subscription either,
    // yet this stays false.
    return this.permission === 'denied';
  }

  async unsubscribe(): Promise<boolean> {
    this.calls.push('unsubscribe');
    // Taken before the fields are cleared, since the result tells whether there was a subscription
    // to remove.
    const had = this.subscription !== '';
    this.subscription = '';
    this.subscriptionKey = '';
    return had;
  }
}

export class FakePermission {
  readonly granted = new Set<string>();
  readonly requests: string[] = [];

  async has(name: string): Promise<boolean> {
    return this.granted.has(name);
  }

  async request(name: string): Promise<boolean> {
    this.requests.push(name);
    // Asking grants nothing by itself: a test puts the name in `granted` beforehand to play a user
    // who agrees.
    return this.granted.has(name);
  }
}

export const fakeConfig: ClientConfig = {
  baseUrl: 'http://tavi.test',
  policyUrl: 'http://tavi.test/policy',
  vapidPublicKey: '',
};

export interface FakePlatform {
  socket: FakeSocketService;
  identity: FakeIdentity;
  storage: FakeStorage;
  connectivity: FakeConnectivity;
  push: FakePush;
  permission: FakePermission;
  drafts: FakeDrafts;
  chatArchive: FakeChatArchive;
  toasts: string[];
  alerts: string[];
  platform: Platform;
}

/** Puts fakes behind every platform service and returns them for inspection. */
export function installFakePlatform(): FakePlatform {
  const fakes = {
    socket: new FakeSocketService(),
    identity: new FakeIdentity(),
    storage: new FakeStorage(),
    connectivity: new FakeConnectivity(),
    push: new FakePush(),
    permission: new FakePermission(),
    drafts: new FakeDrafts(),
    chatArchive: new FakeChatArchive(),
    toasts: [] as string[],
    alerts: [] as string[],
  };
  // The toast and dialog closures push into the arrays of `fakes`, which are also the ones
  // returned, so a test should empty them in place to start afresh.
  const platform = setPlatform({
    ...fakes,
    config: { load: async () => fakeConfig, current: () => fakeConfig },
    device: {
      osName: () => 'web',
      deviceId: () => 'device-1',
      deviceType: () => 'Browser',
      language: () => 'en',
    },
    toast: {
      show: (text) => void fakes.toasts.push(text),
      // Offers land in the same list as plain toasts, with only their text kept.
      offer: (text) => void fakes.toasts.push(text),
    },
    dialogs: {
      alert: async (text) => {
        fakes.alerts.push(text);
      },
    },
  });
  return { ...fakes, platform };
}
