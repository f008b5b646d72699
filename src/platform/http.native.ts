// Phone: Expo's fetch, which streams the body and honours AbortSignal.
import { fetch as expoFetch } from 'expo/fetch';

import type { HttpFetch } from './types';

export const defaultHttpFetch: HttpFetch = (url, init) => expoFetch(url, init) as unknown as Promise<Response>;
