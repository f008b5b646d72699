// The Connect relay with simulated TVs, for the demo, the tests and the benchmarks.
export { BASE_PATH, startConnectRelay } from './server';
export type { ConnectRelay, ConnectRelayOptions, PendingPairing, RelayRequestLog, TvHandle, TvOptions } from './server';
export type { RelayFault } from './faults';
export { CODE_PATTERN, QR_PREFIX, qrText, type PairLimits, type PhoneLink } from './pairing';
export { LOGIN_FOCUS, SECTION_LABEL, SimulatedTv, TV_CATALOG, type PublishedState, type ReceivedCommand } from './tv';
