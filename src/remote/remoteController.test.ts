/*
 * Drives the remote controller with a fake relay client and a fake clock, and checks what it
 * publishes while it loads, polls, pairs, switches devices and sends commands. setup() builds a
 * controller that is not running, and started() also loads it and lets the first state read
 * finish. A test then replaces one of the fake's answer functions, calls a flow or moves the
 * clock, and compares the state with the fake's call log. An answer has to be replaced before the
 * call or the clock step that asks for it. Where the order of answers matters, a deferred promise
 * holds one back until the test releases it.
 */
import {
  FAVORITE_REREAD_MS,
  FOLLOW_UP_MS,
  REMOTE_TEXT,
  RemoteController,
  EARLY_READ_MS,
  SWITCH_HOLD_MS,
  limitCode,
  showsPairing,
  type RemoteDevice,
} from './remoteController';
import {
  BASE,
  FakeConnectError,
  FakeService,
  OFFLINE_TV,
  REVOKED,
  deferred,
  isConnectError,
  tokenA,
  tokenB,
  type Answer,
} from './fakeRemoteService';

/**
 * The two devices have different relay addresses, so a switch can also be checked by the address
 * it puts in the field.
 */
const deviceA: RemoteDevice = { name: 'Sala', base: BASE, token: tokenA };
const deviceB: RemoteDevice = { name: 'Quarto', base: 'https://other.example:8443/connect', token: tokenB };

function setup(devices: RemoteDevice[] = [], scanned: (string | null)[] = []) {
  const service = new FakeService(devices);
  const clicks: number[] = [];
  const controller = new RemoteController({
    service,
    // Each scan takes the next text from the list. Once it is used up the result is null, as when
    // the scanner is closed without a code.
    scanQr: async () => scanned.shift() ?? null,
    isConnectError,
    // The tests look at how many clicks there were, not at their times.
    selectionClick: () => clicks.push(Date.now()),
  });
  return { service, controller, clicks, state: () => controller.getState() };
}

/**
 * Starts the controller and returns with loading done; with a paired device its first state read
 * is done too.
 */
async function started(devices: RemoteDevice[] = [], scanned: (string | null)[] = []) {
  const ctx = setup(devices, scanned);
  ctx.controller.start();
  // Moving the clock by 0 ms lets pending promises settle without a poll falling due, so the tests
  // can count time from here.
  await jest.advanceTimersByTimeAsync(0);
  return ctx;
}

// The fake clock must be in place before a controller sets its timers. Timers of a controller that
// a test leaves open belong to that clock and do not run on into the next test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('loading and the state poll', () => {
  test('busy until loaded; the address field gets the relay address; nothing fetched while unpaired', async () => {
    const { service, controller, state } = setup();
    const load = deferred<void>();
    // Holds loading open, so the busy state can be seen before and after the promises had a chance
    // to settle.
    service.loadImpl = () => load.promise;
    expect(state().busy).toBe(true);
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(state().busy).toBe(true);
    load.resolve();
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ busy: false, baseText: BASE, token: null, error: null });
    expect(showsPairing(state())).toBe(true);
    // Three polls fall due in 9000 ms. Each one finds no token and returns before asking the
    // relay.
    await jest.advanceTimersByTimeAsync(9000);
    expect(service.stateCalls()).toBe(0);
  });

  test('a paired phone fetches the state at once and then every 3 s, until closed', async () => {
    const first = setup([deviceA]);
    const answer = deferred<Answer>();
    // Holds the first state answer back to show that loading alone does not end the busy state.
    first.service.stateImpl = () => answer.promise;
    first.controller.start();
    await jest.advanceTimersByTimeAsync(0);
    // Still loading until the first state: the remote panel comes with it.
    expect(first.state()).toMatchObject({ busy: true, token: null });
    answer.resolve({ online: true });
    await jest.advanceTimersByTimeAsync(0);
    expect(first.state()).toMatchObject({ busy: false, token: tokenA, tvState: { online: true } });
    first.controller.dispose();

    const { service, controller, state } = await started([deviceA]);
    expect(service.stateCalls()).toBe(1);
    expect(state()).toMatchObject({ busy: false, token: tokenA, tvState: { online: true, tv_name: 'Sala' } });
    expect(showsPairing(state())).toBe(false);
    // Polls that find the TV as it was tell the view nothing; a change does.
    const heard = jest.fn();
    controller.subscribe(heard);
    // Two polls in 6000 ms and the read at the start make three. Their answers equal the shown
    // state as JSON, so the old tvState object is kept and subscribers hear nothing.
    await jest.advanceTimersByTimeAsync(6000);
    expect([service.stateCalls(), heard.mock.calls.length]).toEqual([3, 0]);
    // One added member makes the JSON differ, so the next poll publishes once.
    service.stateImpl = async () => ({ online: true, tv_name: 'Sala', title: 'Jornal' });
    await jest.advanceTimersByTimeAsync(3000);
    expect([service.stateCalls(), heard.mock.calls.length]).toEqual([4, 1]);
    expect(state().tvState).toEqual({ online: true, tv_name: 'Sala', title: 'Jornal' });
    controller.dispose();
    expect(service.disposed).toBe(true);
    // Three more polls would have fallen due in this time. The count stays at 4 because dispose()
    // stopped the timer.
    await jest.advanceTimersByTimeAsync(9000);
    expect(service.stateCalls()).toBe(4);
  });

  test('a failed load shows its message and the poll still starts', async () => {
    const { service, controller, state } = setup([deviceA]);
    service.loadImpl = async () => {
      throw new Error('storage');
    };
    controller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(state()).toMatchObject({ busy: false, error: REMOTE_TEXT.loadFailed });
    service.token = tokenA; // the selection became readable later
    // Each poll asks for the token anew, so the timer that started without one reads the state as
    // soon as there is a selection.
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.stateCalls()).toBe(1);
  });

  // The kind of error decides. A failure that is not a Connect error sets `online` to false on top
  // of the last state; a Connect error that is no revocation changes nothing.
  test.each([
    ['a time-out marks the TV offline and keeps the rest', new Error('timeout'), { online: false, tv_name: 'Sala', title: 'Filme' }],
    ['another Connect error keeps the last state', new FakeConnectError(OFFLINE_TV), { online: true, tv_name: 'Sala', title: 'Filme' }],
  ])('%s', async (_name, failure, expected) => {
    const { service, state } = await started([deviceA]);
    // This first poll brings a title into the state, so the check after the failure can tell
    // whether the rest was kept.
    service.stateImpl = async () => ({ online: true, tv_name: 'Sala', title: 'Filme' });
    await jest.advanceTimersByTimeAsync(3000);
    service.stateImpl = async () => {
      throw failure;
    };
    await jest.advanceTimersByTimeAsync(3000);
    expect(state().tvState).toEqual(expected);
  });

  test('a revoked pairing with two devices makes the other current and fetches its state at once', async () => {
    const { service, state } = await started([deviceA, deviceB]);
    service.stateImpl = async (token) => {
      if (token === tokenA) throw new FakeConnectError(REVOKED);
      return { online: true, tv_name: 'Quarto' };
    };
    await jest.advanceTimersByTimeAsync(3000);
    // All three happen in one poll: the refused read, the clearing that makes the other device
    // current, and a read for that device without waiting another 3 s.
    expect(service.calls.slice(-3)).toEqual(['state:a', 'clearLocal', 'state:b']);
    expect(state()).toMatchObject({ token: tokenB, tvState: { tv_name: 'Quarto' }, devices: [deviceB] });
    expect(showsPairing(state())).toBe(false);
  });

  test('revoking the last device shows the pairing panel with the message; overlapping answers clear once', async () => {
    const { service, controller, state } = await started([deviceA]);
    const answers = [deferred<Answer>(), deferred<Answer>()];
    let n = 0;
    // Each read gets an answer of its own, so both are under way before either is refused.
    service.stateImpl = () => answers[n++].promise;
    void controller._updateState();
    void controller._updateState();
    answers[0].reject(new FakeConnectError(REVOKED));
    answers[1].reject(new FakeConnectError(REVOKED));
    await jest.advanceTimersByTimeAsync(0);
    // The second refusal finds its token already being cleared, or no longer selected, and
    // returns. Without that check it would clear the next device in the list.
    expect(service.calls.filter((c) => c === 'clearLocal')).toHaveLength(1);
    expect(state()).toMatchObject({ token: null, tvState: {}, error: REVOKED });
    expect(showsPairing(state())).toBe(true);
  });

  test("an answer for the device selected before a switch is not shown as the new device's", async () => {
    const { service, controller, state } = await started([deviceA, deviceB]);
    const late = deferred<Answer>();
    service.stateImpl = (token) => (token === tokenA ? late.promise : Promise.resolve({ online: true, tv_name: 'Quarto' }));
    // This read belongs to the first device and is still open when the switch below happens.
    void controller._updateState();
    await controller._changeDevice(tokenB);
    // The poll compares the token from before the request with the current one. They differ now,
    // so this answer is dropped.
    late.resolve({ online: true, tv_name: 'Sala' });
    await jest.advanceTimersByTimeAsync(0);
    expect(state().tvState).toEqual({ online: true, tv_name: 'Quarto' });
  });
});

describe('pairing', () => {
  test('by code: address then code as typed, the confirmation text, polls every 2 s until linked', async () => {
    const { service, controller, state } = await started();
    controller.setCode(' abcd efgh jkmn ');
    controller.setBaseText(' https://tv.example:9443/connect/ ');
    await controller._beginPair();
    expect(state().code).toBe(' ABCD EFGH JKMN ');
    // The address is set before the code is sent, because the request goes to the relay set last.
    // The first status poll is part of _beginPair and does not wait for the 2 s timer.
    expect(service.calls).toEqual(['load', 'setBase: https://tv.example:9443/connect/ ', 'begin: ABCD EFGH JKMN ', 'poll:r1']);
    expect(state()).toMatchObject({ busy: false, info: REMOTE_TEXT.confirmOnTv, error: null });
    // Polls after 2000 and 4000 ms add to the one made at once, so there are three.
    await jest.advanceTimersByTimeAsync(4000);
    expect(service.calls.filter((c) => c === 'poll:r1')).toHaveLength(3);
    service.pollImpl = async () => {
      // The fake's poll answer stores nothing by itself, so the test adds the device before it
      // reports "linked".
      service.link('Sala', tokenA);
      return { status: 'linked', tv_name: 'Sala' };
    };
    await jest.advanceTimersByTimeAsync(2000);
    expect(state()).toMatchObject({ info: REMOTE_TEXT.linked, token: tokenA, tvState: { online: true } });
    expect(showsPairing(state())).toBe(false);
    const polls = service.calls.filter((c) => c.startsWith('poll')).length;
    // Three more polls would fit into 6000 ms; an unchanged count shows that the link ended the
    // polling.
    await jest.advanceTimersByTimeAsync(6000);
    expect(service.calls.filter((c) => c.startsWith('poll')).length).toBe(polls);
  });

  test.each([
    ['rejected', REMOTE_TEXT.rejected],
    ['expired', REMOTE_TEXT.expired],
  ])('"%s" stops the polling with its message', async (status, message) => {
    const { service, controller, state } = await started();
    // The poll made at once still gets "pending" here. The final status is set afterwards, so the
    // timer's first poll is the one that finds it.
    await controller._beginPair();
    service.pollImpl = async () => ({ status });
    await jest.advanceTimersByTimeAsync(2000);
    expect(state().error).toBe(message);
    const polls = service.calls.filter((c) => c.startsWith('poll')).length;
    await jest.advanceTimersByTimeAsync(6000);
    expect(service.calls.filter((c) => c.startsWith('poll')).length).toBe(polls);
  });

  // A Connect error's own text is shown, and other failures get the general one. In the last case
  // the id is a number: the request itself succeeded, but there is no text id to poll with, so it
  // counts as failed.
  test.each([
    ['a Connect error shows its message', () => Promise.reject(new FakeConnectError('Muitas tentativas. Tente mais tarde.')), 'Muitas tentativas. Tente mais tarde.'],
    ['a network failure shows the generic message', () => Promise.reject(new TypeError('fetch failed')), REMOTE_TEXT.pairFailed],
    ['an answer without text ids is a failure', () => Promise.resolve({ request_id: 7, request_key: 'k' }), REMOTE_TEXT.pairFailed],
  ])('%s; the fields keep their text', async (_name, begin, message) => {
    const { service, controller, state } = await started();
    service.beginImpl = begin as () => Promise<Answer>;
    controller.setCode('ABCDEFGHJKMN');
    await controller._beginPair();
    expect(state()).toMatchObject({ busy: false, error: message, info: '', code: 'ABCDEFGHJKMN' });
    // No request came about, so no status poll may follow in the time of two.
    await jest.advanceTimersByTimeAsync(4000);
    expect(service.calls.some((c) => c.startsWith('poll'))).toBe(false);
  });

  test('a refused relay address stops before any pairing request', async () => {
    const { service, controller, state } = await started();
    service.setBaseImpl = async () => {
      throw new FakeConnectError('Use uma URL HTTPS válida do Connect.');
    };
    await controller._beginPair();
    expect(state().error).toBe('Use uma URL HTTPS válida do Connect.');
    // Had the request gone out in spite of the refused address, it would have reached the relay
    // that was set before.
    expect(service.calls.some((c) => c.startsWith('begin'))).toBe(false);
  });

  test('a second press while busy does nothing; a press after a pending request replaces it', async () => {
    const { service, controller } = await started();
    const begin = deferred<Answer>();
    service.beginImpl = () => begin.promise;
    // Not awaited, so the controller is still busy with the first request when the second press
    // comes. That press returns without a call.
    const first = controller._beginPair();
    await controller._beginPair();
    begin.resolve({ request_id: 'r1', request_key: 'k1' });
    await first;
    expect(service.calls.filter((c) => c.startsWith('begin'))).toHaveLength(1);
    // The request r1 is still pending here. Pressing again when not busy starts a new one, and r1
    // must not be polled any more.
    service.beginImpl = async () => ({ request_id: 'r2', request_key: 'k2' });
    await controller._beginPair();
    // Emptied after the poll that the request makes at once, so what is left are the timer's two
    // polls in 4000 ms.
    service.calls = [];
    await jest.advanceTimersByTimeAsync(4000);
    expect(service.calls).toEqual(['poll:r2', 'poll:r2']);
  });

  test('status polls never overlap, failures and unknown answers keep polling, closing stops it', async () => {
    const { service, controller } = await started();
    const slow = deferred<Answer>();
    service.pollImpl = () => slow.promise;
    // Not awaited, because this call waits for its first status poll, which is held open.
    void controller._beginPair();
    // Three timer ticks pass while the first poll is open, and each is skipped, so the count stays
    // at one.
    await jest.advanceTimersByTimeAsync(6000);
    expect(service.calls.filter((c) => c.startsWith('poll'))).toHaveLength(1);
    slow.reject(new Error('network'));
    await jest.advanceTimersByTimeAsync(0);
    service.pollImpl = async () => ({ nothing: true });
    // The failed poll did not end the request. Two more ticks, answered without any status, bring
    // the count to three.
    await jest.advanceTimersByTimeAsync(4000);
    expect(service.calls.filter((c) => c.startsWith('poll'))).toHaveLength(3);
    controller.dispose();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(service.calls.filter((c) => c.startsWith('poll'))).toHaveLength(3);
  });

  // Three scans in turn: a text of the expected form, a foreign one and a closed scanner. Just the
  // first may lead to a pairing request.
  test('a QR text fills code and address and starts the request; a foreign one shows its message', async () => {
    const { service, controller, state } = await started([], [
      'lumivratv-connect:v1:https://tv.example:9443/connect:ABCDEFGHJKMN',
      'https://example.com',
      null,
    ]);
    await controller._scan();
    expect(state()).toMatchObject({ code: 'ABCDEFGHJKMN', baseText: 'https://tv.example:9443/connect', info: REMOTE_TEXT.confirmOnTv });
    expect(service.calls).toContain('begin:ABCDEFGHJKMN');
    // The foreign text fails in readQr, before the fields are filled, so the code of the first
    // scan stays.
    await controller._scan();
    expect(state()).toMatchObject({ error: 'QR não é da LumivraTV.', code: 'ABCDEFGHJKMN' });
    await controller._scan();
    expect(service.calls.filter((c) => c.startsWith('begin'))).toHaveLength(1);
  });

  test('adding a further device pauses the state poll; the way back keeps the last state, the relay and the pending request', async () => {
    const { service, controller, state } = await started([deviceA]);
    controller._addDevice();
    expect(showsPairing(state())).toBe(true);
    controller.setBaseText('https://elsewhere.example/connect');
    // Pairing at another address also moves the client to that relay; the way back has to undo
    // this.
    await controller._beginPair();
    await jest.advanceTimersByTimeAsync(9000);
    // The one read is from the start. While a device is being added each poll returns at once,
    // although a token is selected.
    expect(service.stateCalls()).toBe(1);
    await controller._backToRemote();
    expect(state()).toMatchObject({ tvState: { online: true, tv_name: 'Sala' }, baseText: BASE });
    expect(service.base).toBe(BASE);
    expect(showsPairing(state())).toBe(false);
    // The TV may still accept the request: it is polled on.
    const polls = service.calls.filter((c) => c.startsWith('poll')).length;
    await jest.advanceTimersByTimeAsync(3000);
    expect(service.calls.filter((c) => c.startsWith('poll')).length).toBeGreaterThan(polls);
    // The way back reads nothing by itself: the one further read is the regular poll in these 3000
    // ms.
    expect(service.stateCalls()).toBe(2);
  });

  // Spaces are kept and not counted. In the first row the X is the 13th character and goes, while
  // the space before it stays. In the second row p and q are cut. Upper-casing is not done here.
  test.each([
    ['ABCD EFGH JKMN X', 'ABCD EFGH JKMN '],
    [' abcdefghjkmnpq', ' abcdefghjkmn'],
    ['abcd', 'abcd'],
  ])('a typed code keeps 12 characters besides its spaces: %j', (typed, kept) => {
    expect(limitCode(typed)).toBe(kept);
  });
});

describe('devices and commands', () => {
  test('a switch answered within the hold is shown once, with the new state; a late one shows the emptied state first', async () => {
    const { service, controller, state } = await started([deviceA, deviceB]);
    const seen: { token: string | null; tvState: object; switches: number }[] = [];
    // Records what a view would read at each notification, so the list shows both how many there
    // were and what each one showed.
    controller.subscribe(() => seen.push({ token: state().token, tvState: state().tvState, switches: state().switches }));
    const quick = deferred<Answer>();
    service.stateImpl = () => quick.promise;
    const switching = controller._changeDevice(tokenB);
    // One millisecond before the hold ends, with the answer still open.
    await jest.advanceTimersByTimeAsync(SWITCH_HOLD_MS - 1);
    // Held: the view still shows the TV it had, the flows already work on the new one.
    expect(state()).toMatchObject({ token: tokenA, tvState: { online: true, tv_name: 'Sala' }, switches: 0 });
    // The flows already see the new device, whose state is not known yet, so a command given now
    // is dropped and does not go to the wrong TV.
    expect(controller._online).toBe(false);
    quick.resolve({ online: true, tv_name: 'Quarto' });
    await switching;
    // One entry: the token, the state and the counter change in the same notification, and the
    // emptied state between them is never shown.
    expect(seen).toEqual([{ token: tokenB, tvState: { online: true, tv_name: 'Quarto' }, switches: 1 }]);
    expect(state().baseText).toBe(deviceB.base);

    seen.length = 0;
    const late = deferred<Answer>();
    service.stateImpl = () => late.promise;
    const back = controller._changeDevice(tokenA);
    // This time the hold runs out first, so the switch is shown with an empty state. The counter
    // goes up here, and the late answer then arrives as a second change.
    await jest.advanceTimersByTimeAsync(SWITCH_HOLD_MS);
    expect(seen).toEqual([{ token: tokenA, tvState: {}, switches: 2 }]);
    expect(state()).toMatchObject({ baseText: deviceA.base, info: '', error: null });
    late.resolve({ online: true, tv_name: 'Sala' });
    await back;
    expect(seen.map((s) => s.tvState)).toEqual([{}, { online: true, tv_name: 'Sala' }]);
  });

  test('a held switch whose state fails shows the new TV off line, not the old one; a bad token sets the message', async () => {
    const { service, controller, state } = await started([deviceA, deviceB]);
    service.stateImpl = async () => {
      throw new Error('network');
    };
    // The failed read sets `online` to false on top of the state emptied for the new device. That
    // is why no name of the old TV is left.
    await controller._changeDevice(tokenB);
    expect(state()).toMatchObject({ token: tokenB, tvState: { online: false }, switches: 1 });
    expect(state().tvState).not.toHaveProperty('tv_name');

    // No device has this token, so the selection fails and the old one stays. The counter still
    // goes up, which closes the device list so that the message can be seen.
    await controller._changeDevice('z'.repeat(64));
    expect(state()).toMatchObject({ error: REMOTE_TEXT.switchFailed, token: tokenB, switches: 2 });
    // A null choice, as from a list closed without a pick, changes nothing.
    await controller._changeDevice(null);
    expect(state().token).toBe(tokenB);
  });

  test("a press on a device reads its state at once; the switch its release makes uses that answer, if recent and for that device", async () => {
    const { service, controller, state } = await started([deviceA, deviceB]);
    const early = deferred<Answer>();
    service.stateImpl = (token) => (token === tokenB ? early.promise : Promise.resolve({ online: true, tv_name: 'Sala' }));
    controller._pressDevice(tokenB);
    // The press asks through stateOf, for a device that is not selected, and the selection itself
    // waits for the release.
    expect(service.calls.at(-1)).toBe(`stateOf:${tokenB[0]}`);
    expect(state().token).toBe(tokenA);
    early.resolve({ online: true, tv_name: 'Quarto' });
    await jest.advanceTimersByTimeAsync(80);
    const calls = service.calls.length;
    await controller._changeDevice(tokenB);
    // The switch adds no entry to the log: the answer asked for at the press is taken over.
    expect(service.calls.length).toBe(calls);
    expect(state()).toMatchObject({ token: tokenB, tvState: { online: true, tv_name: 'Quarto' } });

    // Pressed on one device, released on another; or released too late: the switch reads anew.
    for (const [pressed, waited] of [[tokenB, 0], [tokenA, EARLY_READ_MS + 1]] as const) {
      controller._pressDevice(pressed);
      await jest.advanceTimersByTimeAsync(waited);
      // Counted after the press, whose own early read is in the count already, so the difference
      // is the switch's read alone.
      const before = service.stateCalls();
      await controller._changeDevice(tokenA);
      expect(service.stateCalls()).toBe(before + 1);
      expect(state().tvState).toEqual({ online: true, tv_name: 'Sala' });
      // Goes back to the second device, so the next round's switch to the first one is a real
      // change.
      await controller._changeDevice(tokenB);
    }
  });

  test('a second switch within the hold keeps what the first one carried (a changed device list)', async () => {
    const { service, controller, state } = await started([deviceA, deviceB]);
    // Never answers, so the hold always runs to its end. The switches are not awaited below for
    // the same reason.
    service.stateImpl = () => new Promise(() => undefined);
    const deviceC: RemoteDevice = { name: 'Cozinha', base: BASE, token: 'c'.repeat(64) };
    // The list grows before the first switch, which picks it up but does not get to show it.
    service.list = [...service.list, deviceC];
    void controller._changeDevice(tokenB);
    void controller._changeDevice(tokenA);
    await jest.advanceTimersByTimeAsync(SWITCH_HOLD_MS);
    // Both switches are counted though just the last is shown, and the third device from the first
    // one's change is there as well.
    expect(state()).toMatchObject({ token: tokenA, tvState: {}, switches: 2 });
    expect(state().devices.map((d) => d.name)).toEqual(['Sala', 'Quarto', 'Cozinha']);
  });

  test('typing during a held switch shows the switch with the text; closing the screen drops the hold', async () => {
    const { service, controller, state } = await started([deviceA, deviceB]);
    service.stateImpl = () => new Promise(() => undefined);
    void controller._changeDevice(tokenB);
    // Any other change of the state ends the hold: the view gets the switch and the text together,
    // so it never shows new text over an outdated device.
    controller.setSearchText('novela');
    expect(state()).toMatchObject({ token: tokenB, tvState: {}, searchText: 'novela' });

    void controller._changeDevice(tokenA);
    const heard = jest.fn();
    controller.subscribe(heard);
    // Closing within the hold drops its timer. No subscriber is called later, and the published
    // token stays the one from before this second switch.
    controller.dispose();
    await jest.advanceTimersByTimeAsync(SWITCH_HOLD_MS * 2);
    expect(heard).not.toHaveBeenCalled();
    expect(state().token).toBe(tokenB);
  });

  test('commands are dropped while the TV is offline', async () => {
    const { service, controller } = await started([deviceA]);
    // The text "true" is not the boolean true, so the TV counts as offline. A single command, a
    // key tap and a held key must each respect that.
    service.stateImpl = async () => ({ online: 'true' });
    await controller._updateState();
    await controller._send('ok');
    controller._key('next');
    controller._startVolumeHold('volume_up');
    expect(service.sent).toEqual([]);
  });

  test.each([
    ['a Connect error', new FakeConnectError(OFFLINE_TV), OFFLINE_TV],
    ['any other failure', new TypeError('fetch failed'), REMOTE_TEXT.sendFailed],
  ])('%s shows its snack-bar message for 4 s', async (_name, failure, text) => {
    const { service, controller, state } = await started([deviceA]);
    service.sendImpl = async () => {
      throw failure;
    };
    await controller._send('home');
    expect(state().message?.text).toBe(text);
    // The message goes by itself after 4000 ms, without another command or poll.
    await jest.advanceTimersByTimeAsync(4000);
    expect(state().message).toBeNull();
  });

  test('a favorite toggle is busy until the state read 650 ms after the answer; a failed one at once', async () => {
    const { service, controller, state } = await started([deviceA]);
    service.stateImpl = async () => ({ online: true, screen: 'player', favorite: false });
    await controller._updateState();
    // The new answer is in place before the command goes, so the star changes with the read that
    // follows the toggle.
    service.stateImpl = async () => ({ online: true, screen: 'player', favorite: true });
    const reads = service.stateCalls();
    const toggle = controller._send('favorite_toggle');
    expect(state().favoriteBusy).toBe(true);
    // One millisecond before the delayed read, the command has long been answered, but the star
    // stays locked until the TV's new state is known.
    await jest.advanceTimersByTimeAsync(FAVORITE_REREAD_MS - 1);
    expect(service.stateCalls()).toBe(reads);
    expect(state().favoriteBusy).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    await toggle;
    expect(state()).toMatchObject({ favoriteBusy: false, tvState: { favorite: true } });

    // Every command's end re-enables the star, also one ending during a toggle's wait.
    const other = deferred<unknown>();
    // Holds "home" open while the toggle is answered at once, so that "home" ends during the
    // toggle's wait.
    service.sendImpl = (action) => (action === 'home' ? other.promise : Promise.resolve({}));
    const home = controller._send('home');
    const second = controller._send('favorite_toggle');
    expect(state().favoriteBusy).toBe(true);
    other.resolve({});
    await home;
    expect(state().favoriteBusy).toBe(false);
    // Lets the second toggle's own read happen, which must not lock the star again.
    await jest.advanceTimersByTimeAsync(FAVORITE_REREAD_MS);
    await second;
    expect(state().favoriteBusy).toBe(false);

    service.sendImpl = async () => {
      throw new TypeError('fetch failed');
    };
    const failed = controller._send('favorite_toggle');
    await jest.advanceTimersByTimeAsync(0);
    await failed;
    expect(state().favoriteBusy).toBe(false);
    // A failed toggle plans no read, and this wait would bring it to light. The test takes 1950 ms
    // in all, so the regular 3 s poll adds none either.
    await jest.advanceTimersByTimeAsync(FAVORITE_REREAD_MS);
    expect(service.stateCalls()).toBe(reads + 3); // the two toggles and the follow-up of "home"
  });

  test('commands that change the TV bring one shared state read shortly after; volume does not', async () => {
    const { service, controller } = await started([deviceA]);
    const reads = service.stateCalls();
    void controller._send('live');
    void controller._send('back');
    // The third command comes 50 ms after the first two, while their follow-up read is still
    // waiting, so it joins that read and does not start its own.
    await jest.advanceTimersByTimeAsync(50);
    void controller._send('movies');
    // 300 ms after the first command, 50 ms past the time its read was due; that read is the one
    // counted.
    await jest.advanceTimersByTimeAsync(FOLLOW_UP_MS);
    expect(service.stateCalls()).toBe(reads + 1);
    void controller._send('volume_up');
    void controller._send('play_pause');
    // Twice the follow-up time passes without a read after volume and play/pause. With 800 ms gone
    // in all, the regular poll is not due yet either.
    await jest.advanceTimersByTimeAsync(FOLLOW_UP_MS * 2);
    expect(service.stateCalls()).toBe(reads + 1);
    expect(service.sent).toEqual(['live', 'back', 'movies', 'volume_up', 'play_pause']);
  });

  test('a held volume key sends at once and every 200 ms until released, offline or a device switch', async () => {
    const { service, controller, clicks } = await started([deviceA, deviceB]);
    controller._startVolumeHold('volume_up');
    expect(service.sent).toEqual(['volume_up']);
    expect(clicks).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    // One command at the press and five repeats in 1000 ms make six.
    expect(service.sent).toHaveLength(6);
    controller._stopVolumeHold();
    await jest.advanceTimersByTimeAsync(1000);
    expect(service.sent).toHaveLength(6);

    controller._startVolumeHold('volume_down');
    // The TV goes off line while the key is held. The state read ends the hold, so the first
    // command stays the only one of its kind.
    service.stateImpl = async () => ({ online: false });
    await controller._updateState();
    await jest.advanceTimersByTimeAsync(1000);
    expect(service.sent.filter((a) => a === 'volume_down')).toHaveLength(1);

    service.stateImpl = async () => ({ online: true });
    await controller._updateState();
    controller._startVolumeHold('volume_down');
    // The new TV is online too, so it is the switch itself that ends the hold; otherwise the
    // repeats would go on to the other device.
    await controller._changeDevice(tokenB);
    await jest.advanceTimersByTimeAsync(1000);
    // One from each of the two holds, and no repeat from either.
    expect(service.sent.filter((a) => a === 'volume_down')).toHaveLength(2);
  });

  test('a key tap gives a click and one command', async () => {
    const { service, controller, clicks } = await started([deviceA]);
    controller._key('previous');
    // Checked without awaiting anything: the command leaves during the tap itself.
    expect(service.sent).toEqual(['previous']);
    expect(clicks).toHaveLength(1);
  });
});
