const openableProtocols = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address when a browser may open it as a link; script and data addresses are refused. */
export function openableUrl(address: string): string | undefined {
  try {
    const url = new URL(address);
    return openableProtocols.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}
