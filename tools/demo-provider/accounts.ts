// The demo accounts. These are throwaway demo logins of a local test server, not secrets of the app.
import type { DemoAccount } from './answers';

export const DEMO_ACCOUNTS_DEFAULT: readonly DemoAccount[] = Object.freeze([
  { username: 'demo', password: 'demo123' },
  { username: 'inativo', password: 'inativo123', status: 'Expired' },
  { username: 'bench', password: 'bench123', catalog: 'bench' },
]);
