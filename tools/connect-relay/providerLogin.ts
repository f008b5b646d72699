// How the simulated TV checks an account typed into its login form: the provider's own
// "player_api.php" answer, as the TV app asks it. Only http and https addresses are called.
import type { TvLoginAccount } from './tv';

export const PROVIDER_CHECK_TIMEOUT_MS = 7000;
const MAX_ANSWER_BYTES = 256 * 1024;

/** The provider address of a typed server: "http://" when no scheme was typed. */
export function providerAddress(host: string): URL | undefined {
  const text = host.trim();
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** True when the provider accepts the account (user_info.auth 1 and an active status). */
export async function checkProviderAccount(account: TvLoginAccount, timeoutMs = PROVIDER_CHECK_TIMEOUT_MS): Promise<boolean> {
  const base = providerAddress(account.host);
  if (!base) return false;
  const url = new URL('player_api.php', base.href.endsWith('/') ? base : `${base.href}/`);
  url.searchParams.set('username', account.username);
  url.searchParams.set('password', account.password);
  const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
  if (response.status === 401 || response.status === 403) return false;
  if (!response.ok) throw new Error(`provider HTTP ${response.status}`);
  const text = await response.text();
  if (text.length > MAX_ANSWER_BYTES) throw new Error('provider answer too long');
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return false;
  }
  const info = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).user_info : undefined;
  if (typeof info !== 'object' || info === null) return false;
  const { auth, status } = info as Record<string, unknown>;
  const active = status === undefined || String(status).toLowerCase() === 'active';
  return (auth === 1 || auth === '1') && active;
}
