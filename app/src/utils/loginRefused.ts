import { noUserYetDescription } from '@tavi/protocol';

/** The server answered LOGIN with a refusal: nothing else would work either. */
export class LoginRefusedError extends Error {
  constructor(readonly description: string) {
    super(description || 'The server refused to log this device in');
    this.name = 'LoginRefusedError';
  }

  /** The identity account has no Tavi user yet: a sign-up that stopped before REGISTER. */
  get noUserYet(): boolean {
    return this.description === noUserYetDescription;
  }
}
