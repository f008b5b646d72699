/*
 * Runs XtreamCredentials.create over tables of server addresses, then over user names and
 * passwords, and checks what the printed forms reveal. Failing inputs go through formatMessage,
 * which turns the thrown error into its text, so a wrong address and a missing login are told
 * apart by their messages.
 */
import { inspect } from 'node:util';

import { FormatError } from '../domain/errors';
import { XtreamCredentials } from './credentials';

/**
 * Written out instead of imported, so a change of wording in the messages makes these tests fail.
 */
const ADDRESS = 'Informe apenas o endereço principal HTTP ou HTTPS do servidor, sem caminhos.';
const LOGIN = 'Preencha usuário e senha do provedor.';

/**
 * Gives undefined when run does not throw, so an input accepted by mistake fails the caller's
 * comparison.
 */
function formatMessage(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  return undefined;
}

describe('XtreamCredentials.create', () => {
  // A port that is the default of its scheme disappears (80 for http, 443 for https), while 8080
  // and 8443 stay.
  it.each([
    ['http://tv.example.com:8080', 'http://tv.example.com:8080'],
    ['http://tv.example.com:8080/', 'http://tv.example.com:8080'],
    ['  HTTP://TV.Example.COM:80/  ', 'http://tv.example.com'],
    ['https://tv.example.com:443', 'https://tv.example.com'],
    ['https://tv.example.com:8443/', 'https://tv.example.com:8443'],
    ['http://127.0.0.1:25461', 'http://127.0.0.1:25461'],
    ['http://[::1]:8080/', 'http://[::1]:8080'],
  ])('accepts %j as host %j', (server, host) => {
    const credentials = XtreamCredentials.create(server, 'demo', 'demo123');
    expect(credentials.host).toBe(host);
    expect(credentials.baseUri.toString()).toBe(`${host}/`);
  });

  // URL parsing alone would let several rows through: "/." resolves to "/" and "/?" leaves an
  // empty query, so the raw text has to be checked. Port 99999 has the right shape and fails when
  // the URL is built.
  it.each([
    'http://tv.example.com/player_api.php',
    'http://tv.example.com//',
    'http://tv.example.com/.',
    'http://tv.example.com?x=1',
    'http://tv.example.com/?',
    'http://tv.example.com#top',
    'http://tv.example.com/#',
    'http://user:pw@tv.example.com',
    'http://@tv.example.com',
    'tv.example.com:8080',
    'localhost:8080',
    'tv.example.com',
    'ftp://tv.example.com',
    'http:tv.example.com',
    'http:\\\\tv.example.com',
    'http://',
    'http://:8080',
    'http://tv.exa mple.com',
    'http://tv.exa\tmple.com',
    'http://tv.example.com:99999',
    '',
  ])('rejects %j with the address message', (server) => {
    expect(formatMessage(() => XtreamCredentials.create(server, 'demo', 'demo123'))).toBe(ADDRESS);
  });

  it('checks the address before the user name and password', () => {
    expect(formatMessage(() => XtreamCredentials.create('http://x.com/path', '', ''))).toBe(ADDRESS);
  });

  // A password of two blanks is accepted because it is compared untrimmed with the empty text; the
  // user name is trimmed first, so three blanks count as missing.
  it('trims the user name, keeps the password exactly, and needs both', () => {
    const credentials = XtreamCredentials.create('http://x.com', '  demo  ', '  ');
    expect(credentials.username).toBe('demo');
    expect(credentials.password).toBe('  ');
    expect(formatMessage(() => XtreamCredentials.create('http://x.com', '   ', 'pw'))).toBe(LOGIN);
    expect(formatMessage(() => XtreamCredentials.create('http://x.com', 'demo', ''))).toBe(LOGIN);
  });

  it('never shows the password when printed, serialised or inspected', () => {
    const credentials = XtreamCredentials.create('http://x.com', 'demo', 's3cr3t-pw');
    // String and the template use toString, JSON.stringify uses toJSON, and inspect uses the
    // method under Node's custom symbol.
    for (const text of [String(credentials), JSON.stringify(credentials), inspect(credentials), `${credentials}`]) {
      expect(text).toContain('demo');
      expect(text).not.toContain('s3cr3t-pw');
    }
    expect(Object.keys(credentials)).not.toContain('password');
    expect(credentials.password).toBe('s3cr3t-pw');
  });
});
