const openableProtocols = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address when a browser may open it as a link; script and data addresses are refused. A
 * relative address ("/policy") is read against the page and opens only within the same site.
 */
export function openableUrl(
  address: string,
  base: string | undefined = globalThis.location?.href,
): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // A reference holds no blanks; text such as "not a url" stays text.
    if (!base || !address || /\s/.test(address)) return undefined;
    try {
      url = new URL(address, base);
    } catch {
      return undefined;
    }
    // "//elsewhere.example/x" is relative too, but leaves the site.
    if (url.origin !== new URL(base).origin) return undefined;
  }
  return openableProtocols.has(url.protocol) ? url.href : undefined;
}
