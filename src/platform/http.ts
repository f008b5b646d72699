// Web and Node: the platform's own fetch (streaming body, AbortSignal).
import type { HttpFetch } from './types';

export const defaultHttpFetch: HttpFetch = (url, init) => globalThis.fetch(url, init);
