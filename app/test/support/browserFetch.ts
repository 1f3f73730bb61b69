/**
 * What a browser does for a same-origin page: keeps the server's cookies and names the origin.
 * Lets the web adapters talk to a real server from Node.
 */
export function browserLikeFetch(origin: string): typeof fetch {
  const jar = new Map<string, string>();
  return async (input, init = {}) => {
    const headers = new Headers(init.headers);
    headers.set('Origin', origin);
    if (jar.size)
      headers.set('Cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(input, { ...init, headers });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const [name, ...rest] = pair.split('=');
      const value = rest.join('=');
      if (value) jar.set(name.trim(), value);
      else jar.delete(name.trim());
    }
    return response;
  };
}
