import { createWebConfig, getConfig, type ConfigService } from './config';
import { createWebConnectivity, type ConnectivityService } from './connectivity';
import { createWebDevice, type DeviceService } from './device';
import { createWebDialogs, type DialogService } from './dialogs';
import { createWebIdentity, type IdentityService } from './identity';
import { createWebPermission, type PermissionService } from './permission';
import { createWebPush, type PushService } from './push';
import { createWebSocketService, type SocketService } from './socket';
import { createWebStorage, type KeyValueStorage } from './storage';
import { createWebToast, type ToastService } from './toast';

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
}

function createWebPlatform(): Platform {
  const storage = createWebStorage();
  return {
    config: createWebConfig(),
    socket: createWebSocketService(),
    storage,
    device: createWebDevice(storage),
    connectivity: createWebConnectivity(),
    permission: createWebPermission(),
    identity: createWebIdentity({
      baseUrl: () => `${getConfig().baseUrl}/identity`,
      resetPageUrl: () => `${getConfig().baseUrl}/reset-password`,
    }),
    push: createWebPush(),
    toast: createWebToast(),
    dialogs: createWebDialogs(),
  };
}

// Built on first use: the service files import this registry, so nothing may run at load time.
let current: Platform | undefined;

export function getPlatform(): Platform {
  current ??= createWebPlatform();
  return current;
}

/** Replaces some services (tests, or another platform's start-up). */
export function setPlatform(services: Partial<Platform>): Platform {
  current = { ...getPlatform(), ...services };
  return current;
}

/** Back to the web services. */
export function resetPlatform(): void {
  current = undefined;
}

export type {
  ConfigService,
  ConnectivityService,
  DeviceService,
  DialogService,
  IdentityService,
  KeyValueStorage,
  PermissionService,
  PushService,
  SocketService,
  ToastService,
};
export type { SocketHandle } from './socket';
export type { IdentityUser, AuthStateListener } from './identity';
export { IdentityError } from './identity';
export type { ConnectionType } from './connectivity';
export { noConnection } from './connectivity';
export type { PushMessage, PushOptions } from './push';
