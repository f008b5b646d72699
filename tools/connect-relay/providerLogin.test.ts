/*
 * Runs the provider check and the simulated TV's login form against one demo provider. The first
 * test calls the check directly; the other two put a function behind `tv.authenticate`, once the
 * real check and once one that throws, then follow the login status and message. The provider
 * listens on a port picked by the system, so tests read its address from `provider.url` after
 * `beforeAll`.
 */
import { startDemoProvider, type DemoProvider } from '../demo-provider/server';
import { checkProviderAccount, providerAddress } from './providerLogin';
import { LOGIN_MESSAGE, SimulatedTv } from './tv';

let provider: DemoProvider;
beforeAll(async () => {
  provider = await startDemoProvider({ port: 0 });
});
afterAll(() => provider.close());

describe('the provider check of the TV login form', () => {
  it('accepts the demo account and refuses a wrong password, an unknown host form or scheme', async () => {
    expect(await checkProviderAccount({ host: provider.url, username: 'demo', password: 'demo123' })).toBe(true);
    // A server typed without its scheme is an http address, as on the TV.
    expect(await checkProviderAccount({ host: provider.url.replace('http://', ''), username: 'demo', password: 'demo123' })).toBe(true);
    // False has to come from a refused account: `checkProviderAccount` throws on a failed request
    // or an HTTP error other than 401 and 403, which would fail this line.
    expect(await checkProviderAccount({ host: provider.url, username: 'demo', password: 'errada' })).toBe(false);
    expect(await checkProviderAccount({ host: 'file:///etc/passwd', username: 'demo', password: 'demo123' })).toBe(false);
    expect(providerAddress('ftp://x')).toBeUndefined();
  });

  it('signs the TV in only after the provider accepted, and shows the outcome', async () => {
    const tv = new SimulatedTv({ name: 'Sala' });
    const signedIn: string[] = [];
    tv.onSignIn = (account) => signedIn.push(account.username);
    tv.authenticate = (account) => checkProviderAccount(account);
    // The check ends some time after `apply` or `enter` returns, so this polls every 10 ms until
    // the status leaves `checking`. Called before a check has begun, it would resolve at once.
    const settle = () => new Promise<void>((resolve) => {
      const check = () => (tv.loginStatus === 'checking' ? setTimeout(check, 10) : resolve());
      check();
    });

    tv.apply('login_credentials', JSON.stringify({ host: provider.url, username: 'demo', password: 'errada' }));
    expect(tv.loginMessage).toBe(LOGIN_MESSAGE.checking);
    expect(tv.signedIn).toBe(false);
    await settle();
    expect(tv.loginMessage).toBe(LOGIN_MESSAGE.refused);
    expect(tv.publish()).toMatchObject({ screen: 'inicio', signed_in: false, group: 'login:host' });

    // Typed in field by field, then the form's own "Entrar".
    tv.apply('search', provider.url);
    tv.apply('down');
    tv.apply('search', 'demo');
    tv.apply('down');
    tv.apply('login_password', 'demo123');
    tv.enter();
    await settle();
    expect(tv.loginMessage).toBe(LOGIN_MESSAGE.ok('demo'));
    expect(tv.publish()).toMatchObject({ screen: 'inicio', signed_in: true });
    expect(signedIn).toEqual(['demo']);
  });

  it('a provider that cannot be reached leaves the TV on its form', async () => {
    const tv = new SimulatedTv({ name: 'Sala' });
    tv.authenticate = async () => {
      throw new Error('offline');
    };
    tv.apply('login_credentials', JSON.stringify({ host: 'http://127.0.0.1:9', username: 'a', password: 'b' }));
    // The stub rejects without any I/O, and promise callbacks run before `setImmediate` fires, so
    // one turn is enough here.
    await new Promise((resolve) => setImmediate(resolve));
    expect(tv.loginMessage).toBe(LOGIN_MESSAGE.unreachable);
    expect(tv.signedIn).toBe(false);
  });
});
