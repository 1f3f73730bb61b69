/** The address the app was opened at (a tapped notification opens "/conversation?id=…"). */
export const launchAddress = typeof window === 'undefined' ? '' : window.location.href;

/** The conversation id an app address names, if it is the conversation screen's address. */
export function conversationIdOf(address: string): string | undefined {
  try {
    const url = new URL(address, 'http://app.invalid');
    if (url.pathname !== '/conversation') return undefined;
    return url.searchParams.get('id') || undefined;
  } catch {
    return undefined;
  }
}
