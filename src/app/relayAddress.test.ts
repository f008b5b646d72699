import { isHttpsRelayAddress, relayAddressOrDefault } from './relayAddress';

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
    ['https://relay.example:0/connect', false],
    ['https://relay.example:99999/connect', false],
    ['https://relay.example:/connect', false],
    ['https://relay .example/connect', false],
    ['javascript:alert(1)//https://x', false],
  ])('%s is %s', (address, ok) => {
    expect(isHttpsRelayAddress(address)).toBe(ok);
  });

  it('a build-time address that is not https falls back to the built-in one', () => {
    expect(relayAddressOrDefault('http://relay.example/connect')).toBe('https://connect.lumivra.app/connect');
    expect(relayAddressOrDefault(undefined)).toBe('https://connect.lumivra.app/connect');
    expect(relayAddressOrDefault(' https://127.0.0.1:9443/connect ')).toBe('https://127.0.0.1:9443/connect');
  });
});
