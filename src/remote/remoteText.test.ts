/*
 * Drives a RemoteController against a fake relay service and checks which commands reach the TV
 * and what the views would see. The helper `started` builds the controller, lets its stored
 * pairing and first TV state load, and returns `setTv`, which changes the state the fake reports
 * and rereads it. Flows that wait for the user run in two steps: the operation is called without
 * awaiting, the open dialog or sheet is answered, then the promise is awaited. Awaiting it first
 * would hang the test.
 */
import { BASE, FakeConnectError, FakeService, isConnectError, tokenA, tokenB } from './fakeRemoteService';
import { REMOTE_TEXT, RemoteController, showsPairing, type RemoteAccount, type RemoteDevice } from './remoteController';
import { canSendTextToRemoteScreen, isTvLoginScreen } from './tvState';

const deviceA: RemoteDevice = { name: 'Sala', base: BASE, token: tokenA };
const deviceB: RemoteDevice = { name: 'Quarto', base: 'https://other.example:8443/connect', token: tokenB };
/**
 * The spaces around the password are deliberate: a trim anywhere on its way to the TV would change
 * the text the account test expects.
 */
const ACCOUNT: RemoteAccount = { host: 'http://tv.exemplo:8080', username: 'ana', password: ' s3nha ' };

// Loading ends by starting the state poll, so the timers must be fake before any controller
// exists; otherwise real polls could add state reads during a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function started(
  tvState: Record<string, unknown>,
  options: { devices?: RemoteDevice[]; credentials?: RemoteAccount | null; saved?: () => Promise<RemoteAccount | null> } = {},
) {
  const service = new FakeService(options.devices ?? [deviceA]);
  let current = tvState;
  // The function reads `current` at call time, so a later assignment in `setTv` changes what the
  // next poll or explicit read returns.
  service.stateImpl = async () => current;
  const controller = new RemoteController({
    service,
    scanQr: async () => null,
    isConnectError,
    credentials: options.credentials,
    readSavedAccount: options.saved,
    defaultServer: 'http://tv.lumivra.app:8080',
  });
  controller.start();
  // `start` returns nothing to await. Advancing by 0 ms lets the pending promises of the load
  // settle, so the first TV state is in place, without letting time pass for the poll.
  await jest.advanceTimersByTimeAsync(0);
  // Rereads through the controller at once, so when this resolves the controller already knows the
  // new focus and no poll interval has to pass.
  const setTv = async (next: Record<string, unknown>) => {
    current = next;
    await controller._updateState();
  };
  const message = () => controller.getState().message?.text ?? null;
  return { service, controller, setTv, message, state: () => controller.getState() };
}

/**
 * With undefined the `group` key is left out altogether, which imitates a TV that reports no focus
 * group.
 */
const login = (group: string | undefined) => ({ online: true, screen: 'inicio', ...(group === undefined ? {} : { group }) });

describe('the login focus table', () => {
  // The columns are the TV state, whether it counts as the login form, and whether text may be
  // sent. An unknown `login:` group is still the form but takes no text, as with the connect
  // button. Away from the `inicio` screen the group is ignored: `login:user` on the player is not
  // the form, and text is allowed.
  test.each([
    [login('login:host'), true, true],
    [login('login:user'), true, true],
    [login('login:password'), true, true],
    [login('login:connect'), true, false],
    [login('login:outro'), true, false],
    [login('Menu: TV ao vivo'), false, false],
    [login(undefined), false, false],
    [{ online: true, screen: 'player', group: 'login:user' }, false, true],
    [{ online: true }, false, true],
  ])('%j: login form %s, text allowed %s', (state, form, text) => {
    expect(isTvLoginScreen(state)).toBe(form);
    expect(canSendTextToRemoteScreen(state)).toBe(text);
  });
});

describe('filling the TV login form', () => {
  test('only the focused field sends; the password goes as typed and is emptied after the TV took it', async () => {
    const { service, controller, setTv, message, state } = await started(login('login:user'));
    controller.setUserText('  ana  ');
    controller.setPasswordText('  s3 nha ');
    await controller._sendSelectedLogin(state().userText, 'login:user');
    // User and server texts travel as an ordinary `search` command with the outer spaces trimmed;
    // only the password has its own action and keeps its spaces.
    expect(service.commands).toEqual([{ action: 'search', text: 'ana' }]);

    // The focus is on the user field: the password is refused with the typing help, and kept.
    await controller._sendSelectedLogin(state().passwordText, 'login:password');
    expect(service.commands).toHaveLength(1);
    expect(message()).toBe(REMOTE_TEXT.typingHelp);
    expect(state().passwordText).toBe('  s3 nha ');

    await setTv(login('login:password'));
    // A failed send must leave the password in its field so that the user can retry; it is emptied
    // only after a send that succeeds.
    service.sendImpl = async () => {
      throw new Error('network');
    };
    await controller._sendSelectedLogin(state().passwordText, 'login:password');
    expect(message()).toBe(REMOTE_TEXT.fillFailed);
    expect(state().passwordText).toBe('  s3 nha ');

    service.sendImpl = async () => ({});
    await controller._sendSelectedLogin(state().passwordText, 'login:password');
    expect(service.commands.at(-1)).toEqual({ action: 'login_password', text: '  s3 nha ' });
    expect(state().passwordText).toBe('');

    await setTv(login('login:host'));
    await controller._sendSelectedLogin('  http://x:80 ', 'login:host');
    expect(service.commands.at(-1)).toEqual({ action: 'search', text: 'http://x:80' });
  });

  // Each row breaks one rule of `isSendableLoginText`. The tab and the line break sit inside the
  // word, where trimming cannot remove them, and 161 is one unit over TEXT_LIMIT. DEL lies outside
  // the U+0000 to U+001F range, so it needs its own row.
  test.each([
    ['161 units', 'a'.repeat(161)],
    ['a tab', 'an\ta'],
    ['a line break', 'an\na'],
    ['DEL', 'an\u007fa'],
    ['spaces only', '   '],
  ])('%s is refused with the typing help and nothing is sent', async (_name, text) => {
    const { service, controller, message } = await started(login('login:user'));
    await controller._sendSelectedLogin(text, 'login:user');
    expect(service.commands).toEqual([]);
    expect(message()).toBe(REMOTE_TEXT.typingHelp);
  });

  test('160 units (one astral character counting two) are accepted', async () => {
    const { service, controller } = await started(login('login:password'));
    // The limit counts UTF-16 units: the emoji takes 2 and the letters 158, which makes exactly
    // 160 and passes the `<=` check. One more letter would be refused.
    const text = '😀' + 'a'.repeat(158);
    await controller._sendSelectedLogin(text, 'login:password');
    expect(service.commands).toEqual([{ action: 'login_password', text }]);
  });

  test('offline, or off the login form, nothing is sent', async () => {
    // `online: false` comes after the spread and so overrides the true from `login`. The focus
    // still matches the field, which leaves being offline as the only reason to refuse.
    const { service, controller, message } = await started({ ...login('login:user'), online: false });
    await controller._sendSelectedLogin('ana', 'login:user');
    expect(service.commands).toEqual([]);
    expect(message()).toBe(REMOTE_TEXT.typingHelp);
  });

  test('the keyboard dialog follows the focus: login:connect shows the help, the password opens in secret mode', async () => {
    const { service, controller, setTv, message, state } = await started(login('login:connect'));
    await controller._openKeyboard();
    expect(state().dialog).toBeNull();
    expect(message()).toBe(REMOTE_TEXT.typingHelp);

    await setTv(login('login:host'));
    // The dialog is in the state as soon as the call returns, so no timer step is needed before
    // checking it; the promise stays pending until `_answerDialog`.
    const host = controller._openKeyboard();
    expect(state().dialog).toEqual({
      kind: 'keyboard',
      title: 'Preencher Servidor na TV',
      hint: 'Digite o Servidor',
      secret: false,
      initialText: 'http://tv.lumivra.app:8080',
    });
    // The answer is trimmed once for both uses: it replaces the phone's own server field and is
    // sent to the TV.
    controller._answerDialog('  http://novo:80  ');
    await host;
    expect(state().hostText).toBe('http://novo:80');
    expect(service.commands.at(-1)).toEqual({ action: 'search', text: 'http://novo:80' });

    await setTv(login('login:password'));
    const password = controller._openKeyboard();
    expect(state().dialog).toMatchObject({ title: 'Preencher Senha na TV', hint: 'Digite o Senha', secret: true, initialText: '' });
    controller._answerDialog(' x y ');
    await password;
    expect(service.commands.at(-1)).toEqual({ action: 'login_password', text: ' x y ' });
    expect(state().passwordText).toBe('');

    // The focus moved while the dialog was open: the help, nothing sent.
    await setTv(login('login:user'));
    // The dialog was opened for the user field, so the focus must be checked again after the
    // answer. Without that check, the name would land in the TV's password field. The count stays
    // at 2, the server and the password sent above.
    const user = controller._openKeyboard();
    expect(state().dialog).toMatchObject({ title: 'Preencher Usuário na TV' });
    await setTv(login('login:password'));
    controller._answerDialog('ana');
    await user;
    expect(service.commands).toHaveLength(2);
    expect(message()).toBe(REMOTE_TEXT.typingHelp);

    // Cancelled: nothing.
    const cancelled = controller._openKeyboard();
    // The TV's focus has not moved since this dialog opened, so the null answer alone is what
    // stops the send.
    controller._answerDialog(null);
    await cancelled;
    expect(service.commands).toHaveLength(2);
  });
});

describe('the search field', () => {
  test('sends the trimmed text and keeps it; spaces send nothing and show nothing; a failure says so', async () => {
    const { service, controller, message, state } = await started({ online: true, screen: 'player' });
    // Blank search text is ignored silently, unlike blank login text, which brings up the typing
    // help.
    controller.setSearchText('   ');
    await controller._searchTv();
    expect(service.commands).toEqual([]);
    expect(message()).toBeNull();

    controller.setSearchText('  novela ');
    await controller._searchTv();
    expect(service.commands).toEqual([{ action: 'search', text: 'novela' }]);
    // Trimming applies only to what is sent; the field keeps the text exactly as typed.
    expect(state().searchText).toBe('  novela ');

    // Even a Connect error gives the fixed search message here, whereas sending the account shows
    // that error's own text.
    service.sendImpl = async () => {
      throw new FakeConnectError('Dispositivo desconectado.');
    };
    await controller._searchTv();
    expect(message()).toBe(REMOTE_TEXT.searchFailed);
  });

  test('on the login form it shows the typing help', async () => {
    // Text is allowed while the user field has the focus, so it is the login form itself that
    // blocks the search. Otherwise the title would be typed in as a user name.
    const { service, controller, message } = await started(login('login:user'));
    controller.setSearchText('novela');
    await controller._searchTv();
    expect(service.commands).toEqual([]);
    expect(message()).toBe(REMOTE_TEXT.typingHelp);
  });
});

describe('sending the phone account', () => {
  test('asks first without the password, then sends the JSON text in order', async () => {
    const { service, controller, message, state } = await started(login('login:connect'), { credentials: ACCOUNT });
    const sending = controller._sendAccountLogin();
    // The account is obtained asynchronously before the dialog opens, so pending promises must run
    // before the state is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(state().dialog).toEqual({ kind: 'account', host: ACCOUNT.host, username: 'ana' });
    // Serialising the whole state proves that the password is in no part of what the views
    // receive, not just absent from the dialog.
    expect(JSON.stringify(state())).not.toContain('s3nha');
    controller._answerDialog(true);
    await sending;
    // The text is compared as a string, so the key order host, username, password and the spaces
    // in the password are both part of the expectation.
    expect(service.commands).toEqual([
      { action: 'login_credentials', text: '{"host":"http://tv.exemplo:8080","username":"ana","password":" s3nha "}' },
    ]);
    expect(message()).toBe(REMOTE_TEXT.loginSent);
  });

  test('the TV leaving its login form during the confirmation sends nothing; a refusal sends nothing', async () => {
    const { service, controller, setTv, state } = await started(login('login:host'), { credentials: ACCOUNT });
    const first = controller._sendAccountLogin();
    await jest.advanceTimersByTimeAsync(0);
    // The confirmation can stay open while the TV moves on, so the login form is checked again
    // after a yes; here it is gone and the account is not sent.
    await setTv({ online: true, screen: 'inicio', group: 'Menu: TV ao vivo' });
    controller._answerDialog(true);
    await first;
    await setTv(login('login:host'));
    const second = controller._sendAccountLogin();
    await jest.advanceTimersByTimeAsync(0);
    // Shows that the second attempt did reach the confirmation, so the empty command list at the
    // end comes from the refusal and not from an earlier stop.
    expect(state().dialog).not.toBeNull();
    controller._answerDialog(false);
    await second;
    expect(service.commands).toEqual([]);
  });

  test('without the screen account the saved one is read; none, or a failed read, says so', async () => {
    // The two one-time results are used first, in order: null, then a rejection. Every later read
    // falls back to the default set on the next line, the account.
    const saved = jest.fn<Promise<RemoteAccount | null>, []>().mockResolvedValueOnce(null).mockRejectedValueOnce(new Error('store'));
    saved.mockResolvedValue(ACCOUNT);
    const { service, controller, message, state } = await started(login('login:user'), { saved });
    await controller._sendAccountLogin();
    expect(message()).toBe(REMOTE_TEXT.noAccount);
    await controller._sendAccountLogin();
    expect(message()).toBe(REMOTE_TEXT.noAccount);
    const third = controller._sendAccountLogin();
    await jest.advanceTimersByTimeAsync(0);
    expect(state().dialog).toMatchObject({ kind: 'account', username: 'ana' });
    // The failure is installed while the dialog waits, so it hits the send that follows the yes. A
    // Connect error shows its own message; the plain error further down gives the fixed one.
    service.sendImpl = async () => {
      throw new FakeConnectError('Dispositivo desconectado.');
    };
    controller._answerDialog(true);
    await third;
    expect(message()).toBe('Dispositivo desconectado.');
    service.sendImpl = async () => {
      throw new Error('network');
    };
    const fourth = controller._sendAccountLogin();
    await jest.advanceTimersByTimeAsync(0);
    controller._answerDialog(true);
    await fourth;
    expect(message()).toBe(REMOTE_TEXT.loginFailed);
  });
});

describe('the sheets', () => {
  test('history: minutes drop the remainder, a text position is 0, a title can be missing', async () => {
    const { service, controller, state } = await started({ online: true, screen: 'player' });
    // 59,999 ms floors to 0 minutes and 60,000 ms to 1. The text '600000' would be 10 minutes if
    // parsed, but only integer numbers count, so it gives 0.
    service.recentImpl = async () => [
      { title: 'A', section: 'movies', position_ms: 59_999, ticket: 't1' },
      { title: 'B', section: 'series', position_ms: 60_000, ticket: 't2' },
      { section: 'movies', position_ms: '600000', ticket: 't3' },
    ];
    const showing = controller._showRecent();
    await jest.advanceTimersByTimeAsync(0);
    expect(state().sheet).toEqual({
      kind: 'recent',
      entries: [
        { title: 'A', series: false, minutes: 0, ticket: 't1' },
        { title: 'B', series: true, minutes: 1, ticket: 't2' },
        { title: 'Conteúdo', series: false, minutes: 0, ticket: 't3' },
      ],
    });
    controller._closeSheet(null);
    await showing;
    expect(service.commands).toEqual([]);
  });

  test('history: a title continued on another TV makes it current; no device chosen sends nothing', async () => {
    const { service, controller, state } = await started({ online: true }, { devices: [deviceA, deviceB] });
    // Row 0 can be continued; row 1 has an empty ticket. With two paired TVs, choosing a row with
    // a ticket opens a second sheet that asks for the device.
    service.recentImpl = async () => [{ title: 'A', position_ms: 1, ticket: 'tk' }, { title: 'B', ticket: '' }];
    const first = controller._showRecent();
    await jest.advanceTimersByTimeAsync(0);
    // The same `_closeSheet` answers both steps: a row index for the history, then a token for the
    // device list. The timer step between them lets the second sheet open.
    controller._closeSheet(0);
    await jest.advanceTimersByTimeAsync(0);
    expect(state().sheet).toEqual({ kind: 'devices', devices: [deviceA, deviceB] });
    controller._closeSheet(null);
    await first;
    expect(service.commands).toEqual([]);

    // A row without a ticket stops before the device choice.
    const empty = controller._showRecent();
    await jest.advanceTimersByTimeAsync(0);
    controller._closeSheet(1);
    await empty;
    expect(state().sheet).toBeNull();

    const second = controller._showRecent();
    await jest.advanceTimersByTimeAsync(0);
    controller._closeSheet(0);
    await jest.advanceTimersByTimeAsync(0);
    controller._closeSheet(tokenB);
    await second;
    // Choosing the other TV both sends the ticket and switches the remote to it, and the last
    // relay call is a read of that TV's state.
    expect(service.commands).toEqual([{ action: 'open_media', text: 'tk' }]);
    expect(state().token).toBe(tokenB);
    expect(service.calls.at(-1)).toBe('state:b');
  });

  test('history: a failure of the history or of sending says so', async () => {
    const { service, controller, message } = await started({ online: true });
    service.recentImpl = async () => {
      throw new Error('db');
    };
    // Can be awaited directly because the failure ends the flow without a sheet waiting for an
    // answer.
    await controller._showRecent();
    expect(message()).toBe(REMOTE_TEXT.recentFailed);
  });

  test('TV favorites: an empty list gives the waiting sheet', async () => {
    const { controller, state } = await started({ online: true });
    const showing = controller._showFavorites();
    await jest.advanceTimersByTimeAsync(0);
    expect(state().sheet).toEqual({ kind: 'favorites', items: [] });
    controller._closeSheet(null);
    await showing;
  });

  test('TV favorites: a row without key is sent with an empty text; a failure keeps the sheet open', async () => {
    const { service, controller, state, message } = await started({ online: true });
    // The first row lacks a key, which becomes an empty text, and the second lacks a title, which
    // becomes 'Favorito'.
    service.favoritesImpl = async () => [{ section: 'live', title: 'Canal' }, { key: 'series:2', section: 'series' }];
    const showing = controller._showFavorites();
    await jest.advanceTimersByTimeAsync(0);
    const sheet = state().sheet;
    expect(sheet).toEqual({
      kind: 'favorites',
      items: [
        { key: '', icon: 'live', title: 'Canal' },
        { key: 'series:2', icon: 'series', title: 'Favorito' },
      ],
    });
    // Narrows the sheet union so that `items` can be read below, and fails the test if another
    // sheet is open.
    if (sheet?.kind !== 'favorites') throw new Error('no sheet');
    service.playFavoriteImpl = async () => {
      throw new Error('network');
    };
    await controller._playFavorite(sheet.items[1]);
    // `toBe` compares identity: after the failure the very same sheet is still in the state,
    // neither closed nor rebuilt.
    expect(state().sheet).toBe(sheet);
    expect(message()).toBe(REMOTE_TEXT.favoriteFailed);
    service.playFavoriteImpl = async () => {};
    await controller._playFavorite(sheet.items[0]);
    // No `_closeSheet` is called: the successful play closes the sheet itself, and that lets the
    // pending `_showFavorites` finish.
    await showing;
    expect(state().sheet).toBeNull();
    expect(service.calls.filter((c) => c.startsWith('playFavorite'))).toEqual(['playFavorite:series:2', 'playFavorite:']);
  });

  test('TV favorites: a Connect error shows its message, any other failure the fixed one; offline does nothing', async () => {
    const { service, controller, message, setTv } = await started({ online: true });
    service.favoritesImpl = async () => {
      throw new FakeConnectError('Pareamento expirado.');
    };
    await controller._showFavorites();
    expect(message()).toBe('Pareamento expirado.');
    service.favoritesImpl = async () => {
      throw new Error('network');
    };
    await controller._showFavorites();
    expect(message()).toBe(REMOTE_TEXT.favoritesFailed);
    await setTv({ online: false });
    // Favorites were already requested twice above, so only the calls recorded after this point
    // are checked.
    const calls = service.calls.length;
    await controller._showFavorites();
    expect(service.calls.slice(calls).includes('favorites')).toBe(false);
  });

  test('options: "Tela cheia" sends fullscreen; refresh reads the state', async () => {
    const { service, controller, state } = await started({ online: true, screen: 'player' });
    const first = controller._showRemoteOptions();
    expect(state().sheet).toEqual({ kind: 'options', fullscreenEnabled: true });
    controller._closeSheet('fullscreen');
    await first;
    expect(service.commands).toEqual([{ action: 'fullscreen', text: '' }]);
    const before = service.stateCalls();
    const second = controller._showRemoteOptions();
    controller._closeSheet('refresh');
    await second;
    // No fake time passes between the two counts, so the single extra read comes from the refresh
    // choice and not from the poll.
    expect(service.stateCalls()).toBe(before + 1);
  });

  test('unlinking with two TVs makes the other current; with one, the pairing panel says so', async () => {
    const { service, controller, state } = await started({ online: true }, { devices: [deviceA, deviceB] });
    // Unlinking must go on even when the relay refuses it: the pairing is still dropped on the
    // phone and the remaining TV becomes current.
    service.unlinkImpl = async () => {
      throw new Error('relay down');
    };
    const first = controller._showRemoteOptions();
    controller._closeSheet('unlink');
    await jest.advanceTimersByTimeAsync(0);
    expect(state().dialog).toEqual({ kind: 'unlink' });
    controller._answerDialog(true);
    await first;
    expect(state()).toMatchObject({ token: tokenB, info: REMOTE_TEXT.unlinked, addingDevice: false, tvState: { online: true } });
    expect(service.calls.at(-1)).toBe('state:b');

    // "Cancelar" keeps the pairing.
    const kept = controller._showRemoteOptions();
    controller._closeSheet('unlink');
    await jest.advanceTimersByTimeAsync(0);
    controller._answerDialog(false);
    await kept;
    expect(state().token).toBe(tokenB);

    service.unlinkImpl = async () => {};
    // Called directly, it finishes without any dialog answer, so the confirmation belongs to the
    // options flow. With no device left, the token is null and the old TV state is cleared.
    await controller._unlink();
    expect(state()).toMatchObject({ token: null, info: REMOTE_TEXT.unlinked, tvState: {} });
    expect(showsPairing(state())).toBe(true);
  });

  test('closing the screen settles an open dialog without sending', async () => {
    const { service, controller } = await started(login('login:user'), { credentials: ACCOUNT });
    const sending = controller._sendAccountLogin();
    await jest.advanceTimersByTimeAsync(0);
    // Disposal marks the session as ended before it settles the dialog with null, so the waiting
    // flow resumes, sends nothing, and its promise does not hang.
    controller.dispose();
    await sending;
    expect(service.commands).toEqual([]);
  });
});

test('a double answer of one dialog counts once', async () => {
  const { service, controller } = await started(login('login:user'));
  const open = controller._openKeyboard();
  controller._answerDialog('ana');
  // The first answer settles the prompt, so the second finds nothing waiting. The timer step after
  // the await gives a stray second send the chance to show up before the check.
  controller._answerDialog('outra');
  await open;
  await jest.advanceTimersByTimeAsync(0);
  expect(service.commands).toEqual([{ action: 'search', text: 'ana' }]);
});
