/** What answers and pushes are checked against. */
export type ProtocolSchemas = typeof import('./protocolSchemas');

let loading: Promise<ProtocolSchemas> | undefined;

/**
 * Loads the schemas on first use: with the schema library they are a large part of the script,
 * and the start screens check nothing against them. The first request starts the load beside its
 * round trip; pushes come only after a LOGIN, which is such a request.
 */
export function loadSchemas(): Promise<ProtocolSchemas> {
  loading ??= import('./protocolSchemas');
  return loading;
}
