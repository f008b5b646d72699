// Built-in defaults, fixed at build time. The demo build sets EXPO_PUBLIC_LUMIVRA_SERVER to the demo
// provider's address; Expo inlines EXPO_PUBLIC_* values into the bundle when it is built.
import { relayAddressOrDefault } from './relayAddress';

export { isHttpsRelayAddress } from './relayAddress';

export const DEFAULT_SERVER_ADDRESS: string =
  process.env.EXPO_PUBLIC_LUMIVRA_SERVER || 'http://tv.lumivra.app:8080';

/** Only an https address is taken from the build; anything else leaves the built-in one. */
export const DEFAULT_RELAY_ADDRESS: string = relayAddressOrDefault(process.env.EXPO_PUBLIC_LUMIVRA_RELAY);
