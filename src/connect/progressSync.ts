// One push / pull / acknowledge exchange of progress rows with one paired device. Relay failures
// propagate: the caller decides what a failed device means (the service ignores it).
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { ConnectProgressStore, UndeliveredRow } from './progressStore';

export type SyncMethod = 'GET' | 'POST';
/** One relay request in the name of one device; resolves with the answer object. */
export type SyncCall = (method: SyncMethod, path: string, body?: Record<string, unknown>) => Promise<Record<string, unknown>>;

const PULL_ID = /^[a-f0-9]{32}$/;

/** The name a device goes by in the delivery marks; never sent anywhere. */
export function peerNameOf(token: string): string {
  return `mobile:${bytesToHex(sha256(utf8ToBytes(token))).slice(0, 24)}`;
}

/** The wire form of a row: members in the order the TV app reads them. */
function pushedRow(row: UndeliveredRow): Record<string, unknown> {
  return {
    event_id: row.event_id,
    account_proof: row.account_proof,
    section: row.section,
    media_id: row.media_id,
    category_id: row.category_id,
    title: row.title,
    position_ms: row.position_ms,
    duration_ms: row.duration_ms,
    completed: row.completed,
    revision_ms: row.revision_ms,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export async function synchronizeProgress(store: ConnectProgressStore, peer: string, call: SyncCall): Promise<void> {
  const rows = await store.undelivered(peer);
  if (rows.length > 0) {
    // A failed push throws here: the rows stay unmarked and nothing is pulled this time.
    await call('POST', '/sync/push', { items: rows.map(pushedRow) });
    await store.delivered(peer, rows);
  }

  const answer = await call('GET', '/sync/pull');
  const items = answer.items;
  if (!Array.isArray(items)) return;
  const ids: string[] = [];
  for (const item of items) {
    if (!isObject(item) || typeof item.id !== 'string' || !PULL_ID.test(item.id)) continue;
    if (!store._valid(item)) continue;
    // An older item is refused by the store but still acknowledged: the TV need not offer it again.
    await store.mergeRemote(item);
    // Known to this peer now, so it is never pushed back to the device it came from.
    await store.delivered(peer, [item]);
    ids.push(item.id);
  }
  if (ids.length > 0) await call('POST', '/sync/ack', { ids });
}
