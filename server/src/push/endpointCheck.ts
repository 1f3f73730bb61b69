import dns from 'node:dns/promises';
import ipaddr from 'ipaddr.js';

/** The addresses a host name resolves to (injectable, so tests need no DNS). */
export type ResolveHost = (hostname: string) => Promise<string[]>;

export const systemResolver: ResolveHost = async (hostname) =>
  (await dns.lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

/** Whether the address is on the public internet (not loopback, private, link-local, …). */
export function isPublicAddress(address: string): boolean {
  if (!ipaddr.isValid(address)) return false;
  // An IPv4 address written as IPv6 (::ffff:127.0.0.1) is judged as the IPv4 address.
  return ipaddr.process(address).range() === 'unicast';
}

/**
 * Why a push subscription's endpoint is not a public push service's address, or undefined when
 * it is: the server posts to it on every new message, so an address inside the network would
 * let a user make the server reach inside. The host is resolved, and every address must be
 * public; the check runs again when a push is sent, since a name may resolve elsewhere later.
 */
export async function endpointRefusal(
  endpoint: string,
  resolve: ResolveHost,
): Promise<string | undefined> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'not an address';
  }
  if (url.protocol !== 'https:') return 'not https';
  if (url.username !== '' || url.password !== '') return 'credentials in the address';
  if (url.port !== '' && url.port !== '443') return 'a port other than 443';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  let addresses: string[];
  if (ipaddr.isValid(host)) {
    addresses = [host];
  } else {
    try {
      addresses = await resolve(host);
    } catch {
      return 'the host does not resolve';
    }
  }
  if (addresses.length === 0) return 'the host does not resolve';
  if (!addresses.every(isPublicAddress)) return 'not a public address';
  return undefined;
}
