/** The user-facing text of an account failure: errors carry it as their message, some are bare texts. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : String(failure);
}
