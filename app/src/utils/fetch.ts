import { httpClient, type HttpClient } from '~/shims/fetch';

export interface FetchOptions {
  /** Sent unchanged as `Authorization`. */
  authorization?: string;
  /** Sent as `Authorization: Bearer …` when `authorization` is absent. */
  bearerToken?: string;
  typeId?: string;
  clientId?: string;
  /** Always sent; default true. */
  forAllClients?: boolean;
  /** Always sent; for `post` it also chooses the body encoding. Default "application/json". */
  contentType?: string;
  /** `head` and `get` only: milliseconds before the request is aborted; 0 or less means none. */
  timeout?: number;
}

export const notJsonText = "Oops, we haven't got JSON!";

function commonHeaders(client: HttpClient, options: FetchOptions): Headers {
  const headers = new client.Headers();
  const authorization =
    options.authorization ?? (options.bearerToken ? `Bearer ${options.bearerToken}` : undefined);
  if (authorization) headers.set('Authorization', authorization);
  if (options.typeId) headers.set('typeId', options.typeId);
  if (options.clientId) headers.set('clientId', options.clientId);
  headers.set('forAllClients', String(options.forAllClients ?? true));
  headers.set('Content-Type', options.contentType ?? 'application/json');
  return headers;
}

function checkStatus(response: Response): Response {
  if (response.status >= 200 && response.status <= 299) return response;
  throw new Error(response.statusText);
}

async function json(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  if (!type.includes('application/json')) throw new Error(notJsonText);
  return response.json();
}

/** Fields that are empty, zero or false are left out of a form body. */
export function formBody(body: Record<string, unknown>): string {
  return Object.entries(body)
    .filter(([, value]) => value !== '' && value !== 0 && value !== false && value != null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** Runs `work` under a time-out that aborts it; the timer ends with the work either way. */
async function withTimeout<T>(
  client: HttpClient,
  address: string,
  timeout: number | undefined,
  work: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (!timeout || timeout <= 0) return work(undefined);
  const controller = new client.AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (controller.signal.aborted) throw new Error(`Fetch Timeout [head] : ${address}`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** HTTP helpers with the same headers, cache and redirect settings and a status check. */
export function createFetchHelpers(client: HttpClient = httpClient) {
  return {
    head(address: string, options: FetchOptions = {}): Promise<Response> {
      return withTimeout(client, address, options.timeout, async (signal) =>
        checkStatus(
          await client.fetch(address, {
            method: 'HEAD',
            cache: 'no-cache',
            mode: 'cors',
            redirect: 'follow',
            headers: commonHeaders(client, options),
            signal,
          }),
        ),
      );
    },

    get(address: string, options: FetchOptions = {}): Promise<unknown> {
      // The time-out covers the body too: a server that stalls after its headers is given up on.
      return withTimeout(client, address, options.timeout, async (signal) =>
        json(
          checkStatus(
            await client.fetch(address, {
              method: 'GET',
              cache: 'no-cache',
              mode: 'cors',
              redirect: 'follow',
              headers: commonHeaders(client, options),
              signal,
            }),
          ),
        ),
      );
    },

    async post(
      address: string,
      body: Record<string, unknown> = {},
      options: Omit<FetchOptions, 'timeout'> = {},
    ): Promise<unknown> {
      const contentType = options.contentType ?? 'application/json';
      const response = await client.fetch(address, {
        method: 'POST',
        cache: 'no-cache',
        redirect: 'follow',
        headers: commonHeaders(client, options),
        body: contentType.includes('form') ? formBody(body) : JSON.stringify(body),
      });
      return json(checkStatus(response));
    },
  };
}

export type FetchHelpers = ReturnType<typeof createFetchHelpers>;

const helpers = createFetchHelpers();
export const { head, get, post } = helpers;
