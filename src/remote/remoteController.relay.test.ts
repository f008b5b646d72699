// The remote screen's flows with the real relay client against the real relay over HTTPS: pairing,
// commands in order, and bad answers from the relay, none of which breaks the screen.
import { startConnectRelay, type ConnectRelay, type TvHandle } from '../../tools/connect-relay';
import { isConnectError } from '../connect/connectErrors';
import { ConnectMobileService } from '../connect/connectMobileService';
import { MemorySecureStore } from '../platform/memoryStores';
import { createNodeHttpsFetch } from '../platform/nodeHttpsFetch';
import { REMOTE_TEXT, RemoteController } from './remoteController';

/**
 * Both time-outs of the client. The delayed fault below waits three times this, 1200 ms, so the
 * client has given up before that answer comes.
 */
const LIMIT_MS = 400;

let relay: ConnectRelay;
let tv: TvHandle;
let controllers: RemoteController[] = [];

beforeAll(async () => {
  // One relay and one TV serve the whole file, and nearly each test asks for a pairing, so the
  // limits sit far above what the tests use up. Port 0 lets the system choose a free port.
  relay = await startConnectRelay({ port: 0, limits: { pendingPerTv: 1000, failedAttempts: 1000 }, tvs: [{ name: 'TV da Sala' }] });
  tv = relay.tv('TV da Sala');
});

afterAll(() => relay.close());

// Controllers go first so that their timers stop calling the relay. Faults not yet used up and a
// TV set off line would otherwise reach the next test.
afterEach(() => {
  controllers.forEach((c) => c.dispose());
  controllers = [];
  relay.clearFaults();
  tv.setOnline(true);
});

/**
 * Each call gets an empty store, so the phone starts unpaired. The controller is not started here:
 * the tests call its flows themselves and decide when each request goes. `ca` is the authority the
 * client trusts, by default the one of the shared relay.
 */
function make(ca = relay.ca) {
  const service = new ConnectMobileService({
    secureStore: new MemorySecureStore(),
    defaultBase: relay.url,
    fetch: createNodeHttpsFetch({ ca }),
    requestTimeoutMs: LIMIT_MS,
    peerTimeoutMs: LIMIT_MS,
  });
  const controller = new RemoteController({ service, scanQr: async () => null, isConnectError });
  controllers.push(controller);
  return { controller, service, state: () => controller.getState() };
}

/**
 * Pairs a new phone with the TV through the whole flow, and fails early if a step of it does not
 * hold.
 */
async function paired() {
  const ctx = make();
  await ctx.controller._load();
  const code = tv.code;
  // Typed in lower case and with spaces around and inside. setCode upper-cases the text but keeps
  // the spaces, so the later steps have to cope with them.
  ctx.controller.setCode(` ${code.slice(0, 6).toLowerCase()} ${code.slice(6).toLowerCase()} `);
  await ctx.controller._beginPair();
  expect(ctx.state().info).toBe(REMOTE_TEXT.confirmOnTv);
  // The TV can accept once the request exists. _beginPair has already polled once by then, so a
  // further poll is needed to see the link.
  tv.accept();
  await ctx.controller._pollPair();
  expect(ctx.state()).toMatchObject({ info: REMOTE_TEXT.linked, tvState: { online: true, tv_name: 'TV da Sala' } });
  return ctx;
}

test('pairs by a typed code and drives the TV; its commands arrive in order and the state follows', async () => {
  const { controller, state } = await paired();
  tv.clearCommands();
  // Each command is awaited before the next one goes. The repeated "down" shows that equal
  // commands in a row are not merged.
  for (const action of ['down', 'down', 'right', 'back', 'ok'] as const) await controller._send(action);
  expect(tv.commands.map((c) => c.action)).toEqual(['down', 'down', 'right', 'back', 'ok']);
  // Reads the state now instead of waiting for the follow-up read that the commands have
  // scheduled.
  await controller._updateState();
  expect(state().tvState.group).toBe(tv.state.group);
});

describe('bad answers from the relay', () => {
  // None of these is an error the relay states itself. They must reach the controller as ordinary
  // failures, since a Connect error would leave the TV shown as online.
  const faults: [string, Parameters<ConnectRelay['fault']>[1]][] = [
    ['a body that is not JSON', { body: 'not json' }],
    ['a JSON array', { body: [1, 2] }],
    ['HTML with status 200', { body: '<html><body>proxy</body></html>' }],
    ['a time-out', { delayMs: LIMIT_MS * 3 }],
    ['a dropped connection', { drop: true }],
  ];

  test.each(faults)('the state poll after %s shows the TV offline, keeps the rest, and recovers', async (_name, fault) => {
    const { controller, state } = await paired();
    // The fault is good for one request, so the second read gets a proper answer and brings the TV
    // back.
    relay.fault('/mobile/state', { ...fault, times: 1 });
    await controller._updateState();
    expect(state().tvState).toMatchObject({ online: false, tv_name: 'TV da Sala' });
    await controller._updateState();
    expect(state().tvState).toMatchObject({ online: true });
  });

  test.each(faults)('a pairing request answered with %s gives the generic message', async (_name, fault) => {
    const { controller, state } = make();
    await controller._load();
    // Set after loading and before the request, so that the pairing request is what meets the
    // fault.
    relay.fault('/pair/request', { ...fault, times: 1 });
    controller.setCode(tv.code);
    await controller._beginPair();
    expect(state()).toMatchObject({ busy: false, error: REMOTE_TEXT.pairFailed, info: '' });
  });

  test.each(faults)('a status poll answered with %s shows nothing and the next poll links', async (_name, fault) => {
    const { controller, state } = make();
    await controller._load();
    controller.setCode(tv.code);
    // Two faults for two polls: the one inside _beginPair and the first one after the TV accepts.
    // The third poll gets through and links.
    relay.fault('/pair/status', { ...fault, times: 2 });
    await controller._beginPair();
    tv.accept();
    await controller._pollPair();
    expect(state()).toMatchObject({ error: null, info: REMOTE_TEXT.confirmOnTv, token: null });
    await controller._pollPair();
    expect(state()).toMatchObject({ error: null, info: REMOTE_TEXT.linked });
    expect(state().token).not.toBeNull();
  });

  test('a relay whose certificate is not trusted: the pairing message, and no pairing', async () => {
    const stranger = await startConnectRelay({ port: 0, tvs: [{ name: 'Outra' }] });
    try {
      // The client trusts the second relay's authority but still calls the first one, so the TLS
      // handshake fails. The code is a valid one, which leaves the certificate as the cause.
      const { controller, state } = make(stranger.ca);
      await controller._load();
      controller.setCode(tv.code);
      await controller._beginPair();
      expect(state()).toMatchObject({ error: REMOTE_TEXT.pairFailed, token: null });
    } finally {
      // The shared clean-up closes just the relay of the whole file, so this one has to be closed
      // here, also when a check fails.
      await stranger.close();
    }
  });

  test('a refused command, a TV off line and a revoked pairing give their messages', async () => {
    const { controller, state } = await paired();
    // The command reaches the relay and is refused there, so the message carries the status and
    // not the general text for a failed send.
    relay.fault('/mobile/command', { status: 500, times: 1 });
    await controller._send('home');
    expect(state().message?.text).toBe('Connect retornou HTTP 500.');
    tv.setOnline(false);
    // The controller learns that the TV is off line from this read. After it, _send drops "home"
    // before any request.
    await controller._updateState();
    expect(state().tvState.online).toBe(false);
    await controller._send('home');
    expect(tv.commands.map((c) => c.action)).not.toContain('home');
    relay.revoke(state().token!);
    // The text begins with "Pareamento", so the poll forgets the device. It was the only one, so
    // no token is left.
    await controller._updateState();
    expect(state()).toMatchObject({ token: null, error: 'Pareamento revogado. Faça novamente.', tvState: {} });
  });
});
