// Where the E2E suite finds the demo provider, the Connect relay and the served web build. The web
// build must have been exported with EXPO_PUBLIC_LUMIVRA_SERVER = providerUrl and
// EXPO_PUBLIC_LUMIVRA_RELAY = relayUrl; scripts/build-web does that with the same port rule.
const providerPort = Number(process.env.DEMO_PROVIDER_PORT || 18787);
const appPort = Number(process.env.E2E_APP_PORT || 18780);
const relayPort = Number(process.env.CONNECT_RELAY_PORT || (process.env.DEMO_PROVIDER_PORT ? providerPort + 2 : 18790));

export const E2E = {
  providerPort,
  providerUrl: `http://127.0.0.1:${providerPort}`,
  appPort,
  appUrl: `http://127.0.0.1:${appPort}`,
  relayPort,
  relayUrl: `https://127.0.0.1:${relayPort}/connect`,
  /** The relay's TVs, by page id (see tools/connect-relay/README.md). */
  relayTvs: { sala: 'tv-da-sala', quarto: 'tv-do-quarto' },
  demoUser: 'demo',
  demoPassword: 'demo123',
};
