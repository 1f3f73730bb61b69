/**
 * Closes the event socket when the page goes away, the browser's form of the app being
 * destroyed. A page restored from the back-forward cache starts afresh so that the start
 * decision opens a new socket.
 */
export function closeSocketOnTeardown(disconnect: () => unknown, target: Window = window): void {
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    void disconnect();
  };
  target.addEventListener('pagehide', close);
  target.addEventListener('beforeunload', close);
  target.addEventListener('pageshow', (event: PageTransitionEvent) => {
    if (event.persisted && closed) target.location.reload();
  });
}
