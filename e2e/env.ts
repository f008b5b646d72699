// Where the E2E suite finds the demo provider and the served web build. The web build must have been
// exported with EXPO_PUBLIC_LUMIVRA_SERVER = providerUrl (scripts/build-web does that).
const providerPort = Number(process.env.DEMO_PROVIDER_PORT || 18787);
const appPort = Number(process.env.E2E_APP_PORT || 18780);

export const E2E = {
  providerPort,
  providerUrl: `http://127.0.0.1:${providerPort}`,
  appPort,
  appUrl: `http://127.0.0.1:${appPort}`,
  demoUser: 'demo',
  demoPassword: 'demo123',
};
