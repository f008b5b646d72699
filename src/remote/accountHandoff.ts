// Hands the catalog's account to the remote screen it opens. The route carries only a random id
// (route parameters end up in the browser's history), and the account stays in memory here until
// that screen closes.
import { secureRandomBytes } from '../platform/secureRandom';
import type { RemoteAccount } from './remoteController';

const offered = new Map<string, RemoteAccount>();

export function offerRemoteAccount(account: RemoteAccount): string {
  const id = Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
  offered.set(id, account);
  return id;
}

export function remoteAccount(id: string | undefined): RemoteAccount | null {
  return id === undefined ? null : (offered.get(id) ?? null);
}

export function releaseRemoteAccount(id: string | undefined): void {
  if (id !== undefined) offered.delete(id);
}
