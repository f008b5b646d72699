// Test builds only (EXPO_PUBLIC_LUMIVRA_TEST_HOOKS=1: scripts/build-web for tests and benchmarks): lets browser tests pair
// the page with a simulated TV by its code, through the app's own Connect client and encrypted store,
// without driving the remote screen.
import { DEFAULT_RELAY_ADDRESS } from '../app/settings';
import { secureStore } from '../platform/secureStore';
import { ConnectMobileService } from './connectMobileService';

const POLL_MS = 300;

export interface ConnectTestHook {
  /** Pairs with the TV showing `code`; settles with the pairing's final status once the TV answers. */
  pair(code: string, timeoutMs?: number): Promise<string>;
  /** The names of the paired devices, in list order. */
  devices(): Promise<string[]>;
}

const hook: ConnectTestHook = {
  async pair(code, timeoutMs = 20_000) {
    const service = new ConnectMobileService({ secureStore, defaultBase: DEFAULT_RELAY_ADDRESS });
    try {
      await service.load();
      const request = await service.beginPair(code);
      const until = Date.now() + timeoutMs;
      for (;;) {
        const answer = await service.pollPair(String(request.request_id), String(request.request_key));
        if (answer.status !== 'pending') return String(answer.status);
        if (Date.now() > until) return 'timeout';
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      }
    } finally {
      service.dispose();
    }
  },
  async devices() {
    const service = new ConnectMobileService({ secureStore, defaultBase: DEFAULT_RELAY_ADDRESS });
    try {
      await service.load();
      return service.devices.map((d) => d.name);
    } finally {
      service.dispose();
    }
  },
};
(globalThis as { __lumivraConnect?: ConnectTestHook }).__lumivraConnect = hook;
