/** What a client is told when the database does not answer: a pause, not a fault of theirs. */
export const databaseUnavailableText =
  'The server cannot reach its database; please try again in a moment';

/** Seconds a client should wait before asking again. */
export const databaseRetryAfterSeconds = 2;

// SQLSTATE: connection exceptions (class 08), the server shutting down or starting up (57P01–03),
// no connection slot left.
const unavailableStates = /^(08...|57P0[1-3]|53300)$/;
const unavailableSystemCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
// What the PostgreSQL client and its pool throw for a lost or missing connection.
const unavailableMessages = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Query read timeout',
];

/** Whether an error means that the database cannot be reached, rather than that a query failed. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (
    typeof code === 'string' &&
    (unavailableStates.test(code) || unavailableSystemCodes.has(code))
  )
    return true;
  return unavailableMessages.some((text) => error.message.startsWith(text));
}
