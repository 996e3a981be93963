import { deviceLog } from '@/platform/deviceLog';

import { buildSettings } from './buildSettings';

export type RequestBody = Record<string, unknown>;

/**
 * Client of the backend's REST API. It keeps no state; each service makes its own.
 * Status codes are not inspected: a body that reads in the expected form is a result.
 */
export interface BackendClient {
  /** GET; the body as JSON, or undefined after logging the failure. Never rejects. */
  get(path: string): Promise<unknown>;
  /** POST; the body as JSON. Transport failures and non-JSON bodies reject. */
  post(path: string, body?: RequestBody): Promise<unknown>;
  /** POST; the body as text. Transport failures reject. */
  postText(path: string, body?: RequestBody): Promise<string>;
}

export interface BackendClientOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
}

export function createBackendClient(options: BackendClientOptions = {}): BackendClient {
  const baseUrl = options.baseUrl ?? buildSettings.backendUrl;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  // The path is appended as it stands; callers encode outside text before it gets here.
  // Cookies the backend sets are kept and sent back, cross-origin too on the web.
  function send(method: 'GET' | 'POST', path: string, body?: RequestBody): Promise<Response> {
    const init: RequestInit = { method, credentials: 'include' };
    if (body !== undefined) {
      init.body = JSON.stringify(body);
      init.headers = { 'Content-Type': 'application/json' };
    }
    return doFetch(baseUrl + path, init);
  }

  return {
    async get(path) {
      try {
        const reply = await send('GET', path);
        return await reply.json();
      } catch (failure) {
        deviceLog.line(`GET ${path} failed: ${String(failure)}`);
        return undefined;
      }
    },
    async post(path, body) {
      const reply = await send('POST', path, body);
      return reply.json();
    },
    async postText(path, body) {
      deviceLog.line('POSTING LOGOUT');
      const reply = await send('POST', path, body);
      return reply.text();
    },
  };
}
