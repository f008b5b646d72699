import { DEFAULT_RELAY_ADDRESS, relayAddressFrom } from './settings';

describe('the built-in relay address', () => {
  it('takes an https address from the build and ignores anything else', () => {
    expect(relayAddressFrom(' https://127.0.0.1:9443/connect ')).toBe('https://127.0.0.1:9443/connect');
    expect(relayAddressFrom('http://relay.example/connect')).toBe('https://connect.lumivra.app/connect');
    expect(relayAddressFrom('https://user:pw@relay.example/connect')).toBe('https://connect.lumivra.app/connect');
    expect(relayAddressFrom(undefined)).toBe('https://connect.lumivra.app/connect');
    expect(DEFAULT_RELAY_ADDRESS.startsWith('https://')).toBe(true);
  });
});
