// The Connect relay of the remote benchmarks, in a process of its own (so the benchmark's driver
// never delays it), driven over the IPC channel of its parent. Its clock is the high-resolution
// wall clock (timeOrigin + performance.now, as a page's event times are), so the receive time of a
// command (`at` in the TV's log) can be set against a tap's release in the page.
// Start: node --import tsx bench/remote/relay-child.ts PORT, with an IPC channel.
import { performance } from 'node:perf_hooks';

import { startConnectRelay, type ConnectRelay } from '../../tools/connect-relay';

export type RelayAsk =
  | { op: 'addTv'; name: string; signedIn?: boolean }
  | { op: 'accept'; tv: string; timeoutMs?: number }
  | { op: 'commands'; tv: string; afterSeq?: number }
  | { op: 'waitCommands'; tv: string; afterSeq: number; count: number; timeoutMs: number }
  | { op: 'state'; tv: string }
  | { op: 'setState'; tv: string; patch: Record<string, unknown> }
  | { op: 'lastRequest'; tv: string; method: string; route: string }
  | { op: 'requests'; tv: string; since: number };

const clock = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answer(relay: ConnectRelay, ask: RelayAsk): Promise<unknown> {
  switch (ask.op) {
    case 'addTv': {
      const tv = relay.addTv({ name: ask.name, signedIn: ask.signedIn === true });
      return { id: tv.id, name: tv.name, code: tv.code };
    }
    case 'accept': {
      const tv = relay.tv(ask.tv);
      const request = await tv.waitForRequest(ask.timeoutMs ?? 15_000);
      tv.accept(request.id);
      return { id: request.id };
    }
    case 'commands':
      return relay.tv(ask.tv).commands.filter((c) => c.seq > (ask.afterSeq ?? 0));
    case 'waitCommands': {
      // Polling only decides when to answer; each command's time was taken when it arrived.
      const tv = relay.tv(ask.tv);
      const end = clock() + ask.timeoutMs;
      for (;;) {
        const got = tv.commands.filter((c) => c.seq > ask.afterSeq);
        if (got.length >= ask.count || clock() > end) return got;
        await sleep(2);
      }
    }
    case 'state':
      return relay.tv(ask.tv).state;
    case 'setState':
      relay.tv(ask.tv).setState(ask.patch);
      return relay.tv(ask.tv).state;
    case 'lastRequest': {
      const found = relay.requests.filter((r) => r.tv === ask.tv && r.method === ask.method && r.route === ask.route).at(-1);
      return found ? { headers: found.headers ?? {}, body: found.body ?? '', time: found.time } : null;
    }
    case 'requests':
      return relay.requests
        .filter((r) => r.tv === ask.tv && r.time >= ask.since)
        .map((r) => ({ method: r.method, route: r.route, time: r.time, status: r.status }));
  }
}

async function main(): Promise<void> {
  const port = Number(process.argv[2] ?? 0);
  // recordWire keeps each request's headers and body: the bare baselines send exactly what the app sent.
  const relay = await startConnectRelay({ port, tvs: [{ name: 'TV de Aquecimento' }], now: clock, recordWire: true });
  process.on('message', (message: { id: number; ask: RelayAsk }) => {
    answer(relay, message.ask).then(
      (value) => process.send?.({ id: message.id, value }),
      (error: unknown) => process.send?.({ id: message.id, error: error instanceof Error ? error.message : String(error) }),
    );
  });
  process.on('disconnect', () => void relay.close().finally(() => process.exit(0)));
  process.send?.({ ready: true, url: relay.url });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
