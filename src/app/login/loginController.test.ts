/*
 * Checks LoginController alone, with a hand-settled repository, a recording save and plain
 * callbacks in place of the gate. `setup` builds the controller and returns the arrays in which
 * repositories, saved accounts and hand-overs collect. A typical test fills the fields, starts
 * `_connect` without awaiting it, looks at the busy state, settles the repository's `auth` and
 * only then awaits the attempt. Together the cases pin the order authenticate, save, hand over,
 * and the rule that a created repository is disposed once however the attempt ends.
 */
import { XtreamCredentials } from '../../xtream/credentials';
import { XtreamException } from '../../xtream/errors';
import {
  LoginController,
  SAVE_FAILED_MESSAGE,
  visibleError,
  type AuthenticatingRepository,
  type LoginInputs,
} from './loginController';
import { deferred } from '../../testSupport/deferred';

/**
 * A fixed address given to the controller, so these tests do not depend on the app's own default.
 */
const DEFAULT_SERVER = 'http://default.example:8080';

/** A repository whose authentication the test settles by hand. */
class FakeRepository implements AuthenticatingRepository {
  /**
   * One promise per repository: a repeated `authenticate` would get the same one, so only the
   * counter below reveals it.
   */
  readonly auth = deferred();
  authenticateCalls = 0;
  /**
   * Expected to be exactly 1 after success, refusal, a failed save and leaving the screen; 0 would
   * be a leak and 2 a double release.
   */
  disposeCalls = 0;
  constructor(readonly credentials: XtreamCredentials) {}
  authenticate(): Promise<void> {
    this.authenticateCalls += 1;
    return this.auth.promise;
  }
  dispose(): void {
    this.disposeCalls += 1;
  }
}

/**
 * `saveImpl` runs before the account is recorded: if it throws, `saved` stays empty, and if it
 * waits, the save stays in progress.
 */
function setup(inputOverrides: Partial<LoginInputs> = {}, saveImpl?: () => Promise<void>) {
  const repositories: FakeRepository[] = [];
  const saved: XtreamCredentials[] = [];
  const connected: XtreamCredentials[] = [];
  const dismissKeyboard = jest.fn();
  const inputs: LoginInputs = {
    initialCredentials: null,
    gateError: null,
    onConnected: (credentials) => connected.push(credentials),
    ...inputOverrides,
  };
  const controller = new LoginController(
    {
      // The array index is the number of the attempt, counting only those that passed the format
      // check, since a rejected format creates no repository.
      createRepository: (credentials) => {
        const repository = new FakeRepository(credentials);
        repositories.push(repository);
        return repository;
      },
      settings: {
        saveCredentials: async (credentials) => {
          if (saveImpl) await saveImpl();
          saved.push(credentials);
        },
      },
      defaultServer: DEFAULT_SERVER,
      dismissKeyboard,
    },
    inputs,
  );
  // `inputs` is returned because `updateInputs` takes the complete set; a test spreads it and
  // changes just what it needs.
  return { controller, repositories, saved, connected, dismissKeyboard, inputs };
}

function fill(controller: LoginController, host: string, user: string, password: string) {
  controller.setHost(host);
  controller.setUser(user);
  controller.setPassword(password);
}

/**
 * The immediate callback runs after the queued promise steps, so this lets the controller go as
 * far as it can. Awaiting the attempt instead would hang while its promise is pending.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('LoginController fields', () => {
  test('first start: default server, empty user and password, hidden password, no forget', () => {
    const { controller } = setup();
    expect(controller.getState()).toMatchObject({
      host: DEFAULT_SERVER,
      user: '',
      password: '',
      obscured: true,
      busy: false,
      error: null,
      canForget: false,
    });
  });

  test('a saved account pre-fills every field, password included', () => {
    // The spaces in the password are part of it and must reach the field unchanged.
    const saved = XtreamCredentials.create('http://saved.example', 'ana', ' s3 cret ');
    const { controller } = setup({ initialCredentials: saved, onForget: () => {} });
    expect(controller.getState()).toMatchObject({
      host: 'http://saved.example',
      user: 'ana',
      password: ' s3 cret ',
      canForget: true,
    });
  });

  test('the eye button toggles the obscured state', () => {
    const { controller } = setup();
    controller._toggleObscured();
    expect(controller.getState().obscured).toBe(false);
    controller._toggleObscured();
    expect(controller.getState().obscured).toBe(true);
  });

  test('fields reset only when the stored account goes from present to absent', () => {
    const saved = XtreamCredentials.create('http://saved.example', 'ana', 'pw');
    const { controller, inputs } = setup({ initialCredentials: saved, onForget: () => {} });
    // Typed text that differs from both the saved and the default host, so an unwanted reset would
    // show.
    controller.setHost('http://typed.example');
    // A new gate error or callback leaves the typed text alone.
    controller.updateInputs({ ...inputs, initialCredentials: saved, gateError: 'x', onForget: () => {} });
    expect(controller.getState().host).toBe('http://typed.example');

    // The saved account is gone, so this is the one change that resets: the typed host gives way
    // to the default and the forget button goes.
    controller.updateInputs({ ...inputs, initialCredentials: null, gateError: null, onForget: undefined });
    expect(controller.getState()).toMatchObject({ host: DEFAULT_SERVER, user: '', password: '', canForget: false });

    // Absent to absent does not reset again.
    controller.setUser('bruno');
    controller.updateInputs({ ...inputs, initialCredentials: null, gateError: 'y' });
    expect(controller.getState().user).toBe('bruno');
  });
});

describe('LoginController._connect', () => {
  test('success: busy while authenticating, saves after authenticate, hands over, disposes', async () => {
    const { controller, repositories, saved, connected, dismissKeyboard } = setup();
    fill(controller, ' HTTP://Provider.Example:80/ ', ' ana ', 'pw');
    const attempt = controller._connect();

    // No await has happened yet, so busy must be set synchronously; a quick second press then
    // already finds it.
    expect(controller.getState().busy).toBe(true);
    expect(dismissKeyboard).toHaveBeenCalledTimes(1);
    expect(repositories).toHaveLength(1);
    expect(repositories[0].credentials.host).toBe('http://provider.example');
    expect(repositories[0].credentials.username).toBe('ana');
    // Gives a wrongly early save the chance to happen before its absence is checked.
    await flush();
    expect(saved).toHaveLength(0); // nothing is saved before the provider accepted

    repositories[0].auth.resolve();
    await attempt;
    expect(saved.map((c) => [c.host, c.username, c.password])).toEqual([['http://provider.example', 'ana', 'pw']]);
    expect(connected).toEqual(saved);
    expect(repositories[0].disposeCalls).toBe(1);
    expect(controller.getState()).toMatchObject({ busy: false, error: null });
  });

  test('a second submit while busy does nothing: one repository, one authentication', async () => {
    const { controller, repositories } = setup();
    fill(controller, 'http://p.example', 'ana', 'pw');
    const first = controller._connect();
    const second = controller._connect();
    // Awaited while the first attempt is still pending, so the refused call must finish by itself
    // rather than wait for the first.
    await second;
    expect(repositories).toHaveLength(1);
    expect(repositories[0].authenticateCalls).toBe(1);
    repositories[0].auth.resolve();
    await first;
  });

  // The second row has two faults, a missing scheme and an empty user, and fixes which message
  // wins. In the third, three spaces count as an empty user.
  test.each([
    ['a path after the server', 'http://p.example/live', 'ana', 'pw', 'Informe apenas o endereço principal HTTP ou HTTPS do servidor, sem caminhos.'],
    ['no scheme, and the address error wins over an empty user', 'p.example:8080', '', 'pw', 'Informe apenas o endereço principal HTTP ou HTTPS do servidor, sem caminhos.'],
    ['a user of spaces', 'http://p.example', '   ', 'pw', 'Preencha usuário e senha do provedor.'],
    ['an empty password', 'http://p.example', 'ana', '', 'Preencha usuário e senha do provedor.'],
  ])('format error (%s) is shown at once, without busy and without a request', async (_case, host, user, password, message) => {
    const { controller, repositories, dismissKeyboard } = setup();
    // Records busy at each state change, because a short switch to true and back would not show in
    // the final state.
    const busyStates: boolean[] = [];
    controller.subscribe(() => busyStates.push(controller.getState().busy));
    fill(controller, host, user, password);
    await controller._connect();
    expect(controller.getState().error).toBe(message);
    expect(busyStates).not.toContain(true);
    expect(repositories).toHaveLength(0);
    // The keyboard stays open, so the user can correct the text straight away.
    expect(dismissKeyboard).not.toHaveBeenCalled();
  });

  test('a refused account keeps the texts and the error until the next attempt turns busy', async () => {
    const { controller, repositories, saved, connected } = setup();
    fill(controller, 'http://p.example', 'ana', 'wrong');
    const attempt = controller._connect();
    // Rejecting with the provider's typed error leads to a message about the account, unlike a
    // failed save, which has its own text.
    repositories[0].auth.reject(XtreamException.of('unauthorized'));
    await attempt;
    expect(controller.getState()).toMatchObject({
      busy: false,
      error: 'Usuário ou senha não autorizados pelo provedor.',
      host: 'http://p.example',
      user: 'ana',
      password: 'wrong',
    });
    expect(saved).toHaveLength(0);
    expect(connected).toHaveLength(0);
    expect(repositories[0].disposeCalls).toBe(1);

    // Typing alone does not clear the error; it goes when the retry turns busy, two steps below.
    controller.setPassword('right');
    expect(controller.getState().error).toBe('Usuário ou senha não autorizados pelo provedor.');
    const retry = controller._connect();
    expect(controller.getState()).toMatchObject({ busy: true, error: null });
    // The retry has its own repository at index 1; the first was already disposed.
    repositories[1].auth.resolve();
    await retry;
    expect(connected).toHaveLength(1);
  });

  // The provider accepts the account here, yet without a stored copy the user is not signed in.
  test('a failed save shows the device message, disposes, and does not hand over', async () => {
    const { controller, repositories, connected } = setup({}, async () => {
      throw new Error('keystore unavailable');
    });
    fill(controller, 'http://p.example', 'ana', 'pw');
    const attempt = controller._connect();
    repositories[0].auth.resolve();
    await attempt;
    expect(controller.getState()).toMatchObject({ busy: false, error: SAVE_FAILED_MESSAGE });
    // The constant compared with itself would hide a changed wording, so the text is pinned as
    // well.
    expect(SAVE_FAILED_MESSAGE).toBe('Não foi possível salvar o acesso neste aparelho.');
    expect(connected).toHaveLength(0);
    expect(repositories[0].disposeCalls).toBe(1);
  });

  test('leaving the screen during authentication: no save, no hand-over, no state change, still disposed', async () => {
    const { controller, repositories, saved, connected } = setup();
    fill(controller, 'http://p.example', 'ana', 'pw');
    const attempt = controller._connect();
    // Subscribed after busy was set, so any call would be a change made after `dispose`.
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.dispose();
    repositories[0].auth.resolve();
    await attempt;
    expect(saved).toHaveLength(0);
    expect(connected).toHaveLength(0);
    expect(repositories[0].disposeCalls).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });

  test('leaving during a failing authentication shows nothing and still disposes', async () => {
    const { controller, repositories } = setup();
    fill(controller, 'http://p.example', 'ana', 'pw');
    const attempt = controller._connect();
    controller.dispose();
    repositories[0].auth.reject(XtreamException.of('network'));
    await attempt;
    // Busy stays true because the state is left as it was at `dispose`; no one is there to see it.
    expect(controller.getState()).toMatchObject({ busy: true, error: null });
    expect(repositories[0].disposeCalls).toBe(1);
  });

  test('leaving during the save: the account is saved but not handed over', async () => {
    const save = deferred();
    const { controller, repositories, saved, connected } = setup({}, () => save.promise);
    fill(controller, 'http://p.example', 'ana', 'pw');
    const attempt = controller._connect();
    repositories[0].auth.resolve();
    // Needed to move the controller past authentication and into the save. Without it, `dispose`
    // would come first and this would repeat the case where nothing is saved.
    await flush();
    controller.dispose();
    save.resolve();
    await attempt;
    // A save already under way runs to its end; leaving only stops the step after it.
    expect(saved).toHaveLength(1);
    expect(connected).toHaveLength(0);
    expect(repositories[0].disposeCalls).toBe(1);
  });
});

describe('visible error and forget', () => {
  test("the gate's error shows only while the screen has no error of its own", async () => {
    const { controller, inputs, repositories } = setup({ gateError: 'Falha ao apagar os dados de acesso.' });
    expect(visibleError(controller.getState())).toBe('Falha ao apagar os dados de acesso.');

    // The default server passes the address check, so the empty password is what produces the
    // error below.
    controller.setPassword('');
    controller.setUser('ana');
    await controller._connect();
    expect(visibleError(controller.getState())).toBe('Preencha usuário e senha do provedor.');

    // The own error disappears when an attempt turns busy; the gate's shows again meanwhile.
    controller.setPassword('pw');
    // This attempt passes the format check and clears the own error, which uncovers the gate's
    // message again.
    const attempt = controller._connect();
    expect(visibleError(controller.getState())).toBe('Falha ao apagar os dados de acesso.');
    // The gate's message can also go away during an attempt, since inputs are taken over while
    // busy.
    controller.updateInputs({ ...inputs, gateError: null });
    expect(visibleError(controller.getState())).toBeNull();
    repositories[0].auth.resolve();
    await attempt;
  });

  test('forget calls the gate, but not while busy', async () => {
    const onForget = jest.fn();
    const saved = XtreamCredentials.create('http://p.example', 'ana', 'pw');
    const { controller, repositories } = setup({ initialCredentials: saved, onForget });
    controller._forget();
    expect(onForget).toHaveBeenCalledTimes(1);
    const attempt = controller._connect();
    // The count stays at 1: erasing during an attempt could collide with the save that follows
    // authentication.
    controller._forget();
    expect(onForget).toHaveBeenCalledTimes(1);
    repositories[0].auth.resolve();
    await attempt;
  });
});
