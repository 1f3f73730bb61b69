/**
 * The identity service's routes this server offers (below /identity). Every other path is
 * answered 404 before the identity service sees it, so it writes nothing (no rate-limit row).
 */
export const identityRoutes: Readonly<Record<string, 'GET' | 'POST'>> = Object.freeze({
  '/sign-up/email': 'POST',
  '/sign-in/email': 'POST',
  '/sign-out': 'POST',
  '/get-session': 'GET',
  '/token': 'GET',
  '/jwks': 'GET',
  '/update-user': 'POST',
  '/delete-user': 'POST',
  '/request-password-reset': 'POST',
  '/reset-password': 'POST',
});

/** Whether `method path` (path below /identity, query excluded) is one of identityRoutes. */
export function isIdentityRoute(method: string, path: string): boolean {
  return Object.hasOwn(identityRoutes, path) && identityRoutes[path] === method;
}
