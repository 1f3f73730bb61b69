export interface PermissionState {
  /** Whether each permission was granted at its last request. */
  granted: Record<string, boolean>;
}

export default function state(): PermissionState {
  return { granted: {} };
}
