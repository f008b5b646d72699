// Node only (tests, benchmarks, tools): fetch over node:https that trusts the given certificates,
// for local servers with a certificate of their own. Verification stays on; nothing else is trusted
// besides the system's roots when no `ca` is given.
import https from 'node:https';
import { Readable } from 'node:stream';

import type { HttpFetch } from './types';

export interface NodeHttpsFetchOptions {
  /**
   * PEM certificates to trust instead of the system's roots, or a choice per address (servers whose
   * certificates share one subject name cannot be trusted together in one list).
   */
  ca?: string | string[] | ((url: URL) => string | string[] | undefined);
}

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

export function createNodeHttpsFetch(options: NodeHttpsFetchOptions = {}): HttpFetch {
  return (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      if (target.protocol !== 'https:') {
        reject(new TypeError('only https addresses'));
        return;
      }
      const request = https.request(
        target.href,
        {
          method: init.method ?? 'GET',
          headers: init.headers,
          ca: typeof options.ca === 'function' ? options.ca(target) : options.ca,
          signal: init.signal,
          agent: false,
        },
        (response) => {
          const status = response.statusCode ?? 0;
          const headers = new Headers();
          const raw = response.rawHeaders;
          for (let i = 0; i + 1 < raw.length; i += 2) headers.append(raw[i], raw[i + 1]);
          const body = NULL_BODY_STATUSES.has(status)
            ? null
            : (Readable.toWeb(response) as unknown as ReadableStream<Uint8Array>);
          try {
            resolve(new Response(body, { status, statusText: response.statusMessage, headers }));
          } catch (error) {
            response.destroy();
            reject(error);
          }
        },
      );
      request.on('error', reject);
      request.end(init.body);
    });
}
