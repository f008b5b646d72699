// The relay is only ever reached over https; a pure check the relay client and the defaults share.
const BUILT_IN_RELAY_ADDRESS = 'https://connect.lumivra.app/connect';

/**
 * The relay carries tokens and account proofs, so it is only ever spoken to over https, whatever
 * the build, a QR code or a stored pairing says. (Cleartext stays allowed on Android for the
 * providers users type in; this check is what keeps the relay off it.) An address with a user
 * name or password in it is refused too.
 */
export function isHttpsRelayAddress(address: string): boolean {
  const match = /^https:\/\/([^/?#\s]+)(?:[/?#]\S*)?$/i.exec(address.trim());
  if (!match) return false;
  const authority = /^([a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/i.exec(match[1]);
  return !!authority && (authority[2] === undefined || (Number(authority[2]) > 0 && Number(authority[2]) <= 65535));
}

/** A build-time relay address that is not https is ignored in favour of the built-in one. */
export function relayAddressOrDefault(address: string | undefined): string {
  return address && isHttpsRelayAddress(address) ? address.trim() : BUILT_IN_RELAY_ADDRESS;
}

