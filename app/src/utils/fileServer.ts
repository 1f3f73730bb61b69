import { getConfig } from '../services';

/** Where one recorded file is posted. */
export function uploadAddress(baseUrl: string = getConfig().baseUrl): string {
  return `${baseUrl}/fileServer/upload`;
}

/** Where the player reads a stored message; the identity token is the last segment. */
export function playbackAddress(
  conversationId: string,
  messageId: string | number,
  token: string,
  baseUrl: string = getConfig().baseUrl,
): string {
  return `${baseUrl}/fileServer/${conversationId}/${String(messageId)}/${token}`;
}
