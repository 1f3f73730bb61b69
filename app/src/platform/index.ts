/*
 * Builds the set of services the app runs on and keeps it in one module variable. The first
 * `getPlatform` call creates the web services and, when an Android bridge is found, lays the
 * Android ones over them. `setPlatform` swaps in a new set with some services replaced, and
 * `resetPlatform` forgets the set so that the next call builds another. Several web services reach
 * their neighbours through `getPlatform` when used, not when created, and so meet replacements
 * too.
 */
import { findAndroidBridge } from './android/bridge';
import { createAndroidServices } from './android/services';
import { createWebAppInfo, type AppInfoService } from './appInfo';
import { createWebAppUpdate, type AppUpdateService } from './appUpdate';
import { createWebAudio, type AudioService } from './audio';
import { createIndexedDbChatArchive, type ChatArchive } from './chatArchive';
import { createWebConfig, type ConfigService } from './config';
import { createWebConnectivity, type ConnectivityService } from './connectivity';
import { createWebDevice, type DeviceService } from './device';
import { createWebDialogs, type DialogService } from './dialogs';
import { createIndexedDbDrafts, type DraftStorage } from './drafts';
import { createWebIdentity, type IdentityService } from './identity';
import { createWebKeyboard, type KeyboardService } from './keyboard';
import { openLocalDatabase, type LocalDatabase } from './localDatabase';
import { createWebPermission, type PermissionService } from './permission';
import { platformName } from './platformName';
import { createWebPush, type PushService } from './push';
import { createWebSocketService, type SocketService } from './socket';
import { createWebStorage, type KeyValueStorage } from './storage';
import { createMemoryTemporaryFolder, type TemporaryFolder } from './temporaryFolder';
import { createWebToast, type ToastService } from './toast';
import { createWebUpload, type UploadService } from './upload';

export interface Platform {
  config: ConfigService;
  socket: SocketService;
  storage: KeyValueStorage;
  device: DeviceService;
  connectivity: ConnectivityService;
  permission: PermissionService;
  identity: IdentityService;
  push: PushService;
  toast: ToastService;
  dialogs: DialogService;
  temporaryFolder: TemporaryFolder;
  upload: UploadService;
  audio: AudioService;
  keyboard: KeyboardService;
  app: AppInfoService;
  drafts: DraftStorage;
  chatArchive: ChatArchive;
  appUpdate: AppUpdateService;
}

function createWebPlatform(): Platform {
  // Created ahead of the object because the device service takes the same instance. Replacing
  // `storage` through `setPlatform` later does not change the one handed over here.
  const storage = createWebStorage();
  // Opened on first use, once for the page.
  let local: Promise<LocalDatabase> | undefined;
  // Keeps the promise, not the opened database, so drafts and chat archive asking at the same
  // moment share one opening.
  const database = () => (local ??= openLocalDatabase());
  return {
    config: createWebConfig(),
    socket: createWebSocketService(),
    storage,
    device: createWebDevice(storage),
    connectivity: createWebConnectivity(),
    permission: createWebPermission(),
    identity: createWebIdentity({
      // Must stay a function: `current` is still unset while this object is being built, so
      // calling `getPlatform()` right here would start another build, and that one another,
      // without end.
      baseUrl: () => `${getPlatform().config.current().baseUrl}/identity`,
      resetPageUrl: () => `${getPlatform().config.current().baseUrl}/reset-password`,
      // The first session check awaits this load. If it rejects, the check fails too and is
      // forgotten, so the next `currentUser()` tries again.
      settled: () => getPlatform().config.load(),
    }),
    push: createWebPush(),
    toast: createWebToast(),
    dialogs: createWebDialogs(),
    temporaryFolder: createMemoryTemporaryFolder(),
    // The folder is looked up per use, so a test's folder serves the web services too.
    upload: createWebUpload(() => getPlatform().temporaryFolder),
    audio: createWebAudio(() => getPlatform().temporaryFolder),
    keyboard: createWebKeyboard(),
    app: createWebAppInfo(),
    drafts: createIndexedDbDrafts(database),
    chatArchive: createIndexedDbChatArchive(database),
    appUpdate: createWebAppUpdate(),
  };
}

/** In the Android shell its bridge serves the device, toasts, keyboard and app record. */
function createPlatform(): Platform {
  const web = createWebPlatform();
  // The `typeof` test keeps this from throwing where no `window` exists, as when a test sets the
  // platform name to Android outside a browser.
  const bridge =
    platformName() === 'android' && typeof window !== 'undefined'
      ? findAndroidBridge(window)
      : undefined;
  // Order matters: keys from the Android set win, and services it does not supply stay the web
  // ones.
  return bridge ? { ...web, ...createAndroidServices(bridge) } : web;
}

// Built on first use: the service files import this registry, so nothing may run at load time.
let current: Platform | undefined;

export function getPlatform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Replaces some services (tests, or another platform's start-up). */
export function setPlatform(services: Partial<Platform>): Platform {
  // Makes a new object, so replacements add up over several calls: setting `toast`, then
  // `storage`, leaves both replaced. Code that kept an earlier `getPlatform()` result goes on
  // using the old set.
  current = { ...getPlatform(), ...services };
  return current;
}

/** Back to the services of the platform the page runs on. */
export function resetPlatform(): void {
  // The next `getPlatform()` starts from nothing: replacements are gone, and the web identity
  // service has no user or cached token until it asks again.
  current = undefined;
}

export type {
  AppInfoService,
  AppUpdateService,
  AudioService,
  ChatArchive,
  ConfigService,
  ConnectivityService,
  DeviceService,
  DialogService,
  DraftStorage,
  IdentityService,
  KeyboardService,
  KeyValueStorage,
  PermissionService,
  PushService,
  SocketService,
  TemporaryFolder,
  ToastService,
  UploadService,
};
export type { SocketHandle } from './socket';
export type { IdentityUser, AuthStateListener } from './identity';
export { IdentityError } from './identity';
export type { ConnectionType } from './connectivity';
export type { StoredDraft, ChatSnapshot } from './localDatabase';
export { noConnection } from './connectivity';
export type { PushMessage, PushOptions } from './push';
export type {
  AudioPlayer,
  AudioRecorder,
  PlayOptions,
  RecorderStartOptions,
  RecordingFormat,
} from './audio';
export type {
  UploadChannel,
  UploadEvents,
  UploadParam,
  UploadRequestSettings,
  UploadTask,
} from './upload';
