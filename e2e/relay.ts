// The E2E suite's hold on the Connect relay that Playwright starts (tools/connect-relay, its test
// hooks over HTTP). Each test should add a TV of its own, so tests running side by side share
// nothing but the request log.
import type { APIRequestContext } from '@playwright/test';

import type { RelayFault } from '../tools/connect-relay/faults';
import type { TvProgressRow as RelayProgressRow } from '../tools/connect-relay/progress';
import { E2E } from './env';

export interface RelayTv {
  id: string;
  name: string;
  page_url: string;
  code: string;
  qr_text: string;
}

export interface RelayRequest {
  method: string;
  path: string;
  route: string;
  time: number;
  tv?: string;
  status?: number;
}

export interface RelayCommand {
  seq: number;
  action: string;
  /** Masked for "login_password" and "login_credentials"; compare `text_sha256` for those. */
  text: string;
  text_sha256: string;
  at: number;
}

// The relay's own shapes, as its hooks send them.
export type { RelayFault } from '../tools/connect-relay/faults';
export type { TvProgressRow as RelayProgressRow } from '../tools/connect-relay/progress';

async function ok<T>(response: Promise<{ ok(): boolean; status(): number; json(): Promise<unknown>; text(): Promise<string> }>): Promise<T> {
  const res = await response;
  if (!res.ok()) throw new Error(`relay hook answered ${res.status()}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** `request` must ignore the relay's certificate (the suite's `ignoreHTTPSErrors` does). */
export function relayHooks(request: APIRequestContext) {
  const hook = `${E2E.relayUrl}/__relay`;
  const post = <T>(what: string, data: unknown) => ok<T>(request.post(`${hook}/${what}`, { data }));
  return {
    addTv: (name: string, options: { signedIn?: boolean } = {}) => post<RelayTv>('tvs', { name, signed_in: options.signedIn === true }),
    setCode: (tvId: string, code: string) => post<{ code: string; qr_text: string }>(`tv/${tvId}/code`, { code }),
    setState: (tvId: string, patch: Record<string, unknown>) => post<Record<string, unknown>>(`tv/${tvId}/state`, patch),
    setOnline: (tvId: string, online: boolean) => post<Record<string, unknown>>(`tv/${tvId}/online`, { online }),
    expire: (tvId: string, requestId?: string) => post<Record<string, unknown>>(`tv/${tvId}/expire`, requestId ? { request_id: requestId } : {}),
    /** Revokes every phone paired with the TV. */
    revokeTv: (tvId: string) => post<{ revoked: number }>('revoke', { tv: tvId }),
    fault: (path: string, fault: RelayFault) => post<{ faults: number }>('faults', { path, ...fault }),
    clearFaults: () => ok<{ faults: number }>(request.delete(`${hook}/faults`, { data: {} })),
    commands: (tvId: string) => ok<RelayCommand[]>(request.get(`${hook}/tv/${tvId}/commands`)),
    /** API requests that reached the relay from `since` (its clock, ms) on. */
    requests: (since = 0) => ok<RelayRequest[]>(request.get(`${hook}/requests?since=${since}`)),
    /** The TV's progress rows (newest first), what it plays, the last ticket and its account proof. */
    progress: (tvId: string) =>
      ok<{ rows: RelayProgressRow[]; playing: unknown; last_ticket: Record<string, unknown> | null; proof: string }>(
        request.get(`${hook}/tv/${tvId}/progress`),
      ),
    /** A change made on the TV (new event id, revised now unless given). */
    recordProgress: (tvId: string, row: Partial<RelayProgressRow> & Pick<RelayProgressRow, 'section' | 'media_id' | 'category_id' | 'title'>) =>
      post<{ rows: RelayProgressRow[] }>(`tv/${tvId}/progress`, row),
    /** Moves the TV's rows (or one media id's) `ms` back in time. */
    ageProgress: (tvId: string, ms: number, mediaId?: string) =>
      post<{ rows: RelayProgressRow[] }>(`tv/${tvId}/progress/age`, mediaId ? { ms, media_id: mediaId } : { ms }),
    /** The Xtream account the TV is signed into (tickets and progress of other accounts are refused). */
    setAccount: (tvId: string, account: { host: string; username: string; password: string }) =>
      post<{ account: { host: string; username: string }; proof: string }>(`tv/${tvId}/account`, account),
    /** The TV page's own data: code, pending requests, paired phones, state, recent commands. */
    tvPage: (tvId: string) => ok<Record<string, unknown>>(request.get(`${E2E.relayUrl}/tv/${tvId}/state.json`)),
  };
}
