// Built-in defaults, fixed at build time. The demo build sets EXPO_PUBLIC_LUMIVRA_SERVER to the demo
// provider's address; Expo inlines EXPO_PUBLIC_* values into the bundle when it is built.
import { isHttpsRelayAddress } from '../connect/relayAddress';

export const DEFAULT_SERVER_ADDRESS: string =
  process.env.EXPO_PUBLIC_LUMIVRA_SERVER || 'http://tv.lumivra.app:8080';

const BUILT_IN_RELAY_ADDRESS = 'https://connect.lumivra.app/connect';

/**
 * The relay is only ever reached over https (Android allows cleartext for the providers users
 * type in, so this check is what keeps the relay off it): a build-time relay address that is not
 * https is ignored in favour of the built-in one.
 */
export function relayAddressFrom(build: string | undefined): string {
  return build && isHttpsRelayAddress(build) ? build.trim() : BUILT_IN_RELAY_ADDRESS;
}

export const DEFAULT_RELAY_ADDRESS: string = relayAddressFrom(process.env.EXPO_PUBLIC_LUMIVRA_RELAY);
