import https from 'node:https';
import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { isPublicAddress, type ResolveHost } from './endpointCheck.js';

/** The error code of a connection refused for an address that is not public. */
export const notPublicCode = 'EPUSHNOTPUBLIC';

/**
 * The name lookup the push connection itself uses: it refuses a host with any address that is
 * not public. Checking the endpoint before the request is not enough, since the request would
 * resolve the name again and a hostile name server can answer differently the second time.
 */
export function publicOnlyLookup(resolve: ResolveHost): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (addresses) => {
        if (addresses.length === 0 || !addresses.every(isPublicAddress)) {
          const error: NodeJS.ErrnoException = new Error(
            `Push endpoint ${hostname} is not a public address`,
          );
          error.code = notPublicCode;
          callback(error, '', 0);
          return;
        }
        const found: LookupAddress[] = addresses
          .map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
          .filter((entry) => !options.family || entry.family === options.family);
        if (found.length === 0) {
          callback(
            Object.assign(new Error(`No address for ${hostname}`), { code: 'ENOTFOUND' }),
            '',
            0,
          );
        } else if (options.all) {
          callback(null, found);
        } else {
          callback(null, found[0]!.address, found[0]!.family);
        }
      },
      (error: unknown) =>
        callback(error instanceof Error ? error : new Error(String(error)), '', 0),
    );
  };
}

/** Connections to push services, kept alive between pushes, that reach public addresses only. */
export const publicOnlyAgent = (resolve: ResolveHost): https.Agent =>
  new https.Agent({ keepAlive: true, lookup: publicOnlyLookup(resolve) });
