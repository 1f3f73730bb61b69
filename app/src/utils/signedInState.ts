/** Nobody is signed in: the usual state of a fresh browser, not a failure worth an error line. */
export class NobodySignedInError extends Error {
  constructor() {
    super('Nobody is signed in');
    this.name = 'NobodySignedInError';
  }
}

/** True for that state itself, or for a failure caused by it. */
export function isNobodySignedIn(error: unknown): boolean {
  if (error instanceof NobodySignedInError) return true;
  return error instanceof Error && error.cause instanceof NobodySignedInError;
}
