import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';

export type ClientAddressOf = (request: IncomingMessage) => string;

/**
 * The client address every per-address limit counts by: the TCP peer, or, behind
 * `trustedProxies` balancers, the entry of `X-Forwarded-For` the nearest of them appended (the
 * ones further left are the client's to write). The same rule fastify's `trustProxy` follows.
 */
export function clientAddressResolver(trustedProxies: number): ClientAddressOf {
  if (trustedProxies === 0) return (request) => request.socket.remoteAddress ?? '';
  const trust = trustedHops(trustedProxies);
  return (request) => proxyAddr(request, trust);
}

/** Believes the nearest `count` hops (fastify's `trustProxy` takes the same function). */
export const trustedHops =
  (count: number) =>
  (_address: string, hop: number): boolean =>
    hop < count;
