export type PermissionKind = 'microphone' | (string & {});

export interface PermissionService {
  has(name: PermissionKind): Promise<boolean>;
  /** Asks the user when needed; true when the permission is granted afterwards. */
  request(name: PermissionKind): Promise<boolean>;
}

// The DOM typings do not list "microphone", though Chromium and Firefox know it.
const microphoneDescriptor = { name: 'microphone' } as unknown as PermissionDescriptor;

async function microphoneState(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query(microphoneDescriptor);
    return status?.state;
  } catch {
    // Some browsers do not know the "microphone" permission name.
    return undefined;
  }
}

async function askForMicrophone(): Promise<boolean> {
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Asking must not leave the microphone open.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export function createWebPermission(): PermissionService {
  return {
    async has(name) {
      if (name !== 'microphone') return false;
      return (await microphoneState()) === 'granted';
    },
    async request(name) {
      if (name !== 'microphone') return false;
      const state = await microphoneState();
      if (state === 'granted') return true;
      if (state === 'denied') return false;
      return askForMicrophone();
    },
  };
}
