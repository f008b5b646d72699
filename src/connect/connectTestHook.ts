// Test builds only (EXPO_PUBLIC_LUMIVRA_TEST_HOOKS=1, set by scripts/build-web): lets browser tests
// and benchmarks pair the page with a simulated TV through the app's own relay client and stores,
// where a user would use the remote screen.
import { secureStore } from '../platform/secureStore';
import { ConnectMobileService } from './connectMobileService';

export interface ConnectTestHook {
  /** Asks the TV showing `code` for a pairing and waits until its page accepts (or refuses) it. */
  pair(relayAddress: string, code: string, timeoutMs?: number): Promise<string>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const hook: ConnectTestHook = {
  async pair(relayAddress, code, timeoutMs = 20_000) {
    const service = new ConnectMobileService({ secureStore, defaultBase: relayAddress });
    try {
      await service.load();
      await service.setBase(relayAddress);
      const started = await service.beginPair(code);
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        const answer = await service.pollPair(String(started.request_id), String(started.request_key));
        if (answer.status !== 'pending') return String(answer.status);
        await sleep(250);
      }
      return 'timeout';
    } finally {
      service.dispose();
    }
  },
};
(globalThis as { __lumivraConnect?: ConnectTestHook }).__lumivraConnect = hook;
