/**
 * The package talks to one server, and the microphone needs a secure origin: the address must be
 * an https origin (no path, query or credentials), given as the build setting TAVI_SERVER_URL.
 */
export function serverOrigin(raw: string | undefined): string {
  const example = 'TAVI_SERVER_URL=https://tavi.example.org npm run build:android';
  if (!raw?.trim()) {
    throw new Error(
      `Set TAVI_SERVER_URL to the https address of the Tavi server, e.g.  ${example}`,
    );
  }
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`TAVI_SERVER_URL is not an address: "${raw}". For example:  ${example}`);
  }
  if (url.protocol !== 'https:') {
    throw new Error(
      `TAVI_SERVER_URL must be an https address (the package allows no cleartext, and the ` +
        `microphone needs a secure origin): "${raw}"`,
    );
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(
      `TAVI_SERVER_URL must be the server's origin only, without path, query or credentials: "${raw}"`,
    );
  }
  return url.origin;
}
