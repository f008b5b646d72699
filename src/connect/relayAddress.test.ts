import { isHttpsRelayAddress, normaliseRelayAddress } from './relayAddress';

describe('the relay address', () => {
  it.each([
    ['https://connect.lumivra.app/connect', true],
    ['HTTPS://relay.example:8443/connect', true],
    ['  https://127.0.0.1:9443/connect  ', true],
    ['https://[::1]:9443/connect', true],
    ['http://connect.lumivra.app/connect', false],
    ['ws://connect.lumivra.app/connect', false],
    ['connect.lumivra.app/connect', false],
    ['https://', false],
    ['https:///connect', false],
    ['https://user:pass@relay.example/connect', false],
    ['https://relay.example@evil.example/connect', false],
    ['https://relay.example\\@evil.example/connect', false],
    ['https://relay.example:99999/connect', false],
    ['https://relay .example/connect', false],
    ['https://relay.example/connect?next=http://x', false],
    ['javascript:alert(1)//https://x', false],
  ])('%s is %s', (address, ok) => {
    expect(isHttpsRelayAddress(address)).toBe(ok);
  });

  it('is kept trimmed and without its trailing slash', () => {
    expect(normaliseRelayAddress(' https://relay.example/connect/ ')).toBe('https://relay.example/connect');
  });
});
