/** The browser's own HTTP client, its header type and its abort controller. */
export interface HttpClient {
  fetch: typeof globalThis.fetch;
  Headers: typeof globalThis.Headers;
  AbortController: typeof globalThis.AbortController;
}

export const httpClient: HttpClient = {
  fetch: (input, init) => globalThis.fetch(input, init),
  Headers: globalThis.Headers,
  AbortController: globalThis.AbortController,
};
