/*
 * Mounts the real RemoteView on a real RemoteController, with an in-memory service in place of the
 * relay, and checks both what is shown and which actions are sent. A press travels from the view
 * through the controller to the service's send, which records the action name in a list the test
 * can read. The TV state is one object handed to setup and returned on every poll, so it stays the
 * same for the whole test. Each test disposes its controller as its last step, which ends the
 * polling that start began.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Brand } from '../brand/brand';
import { RemoteController, type RemoteDevice, type RemoteService } from './remoteController';
import { RemoteView } from './RemoteView';
import { RemoteTestIds as ids } from './testIds';

/**
 * Given to SafeAreaProvider as its initial metrics, so it renders its children at once instead of
 * waiting for a native measurement that never comes under Jest.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const BASE = 'https://relay.example/connect';
const sala: RemoteDevice = { name: 'Sala de estar', base: BASE, token: 'a'.repeat(64) };
const quarto: RemoteDevice = { name: 'Quarto', base: BASE, token: 'b'.repeat(64) };

/**
 * The order matters: one test presses the controls in this order and expects the same sequence to
 * be sent. as const keeps the literal names, so they fit the typed test ids.
 */
const COMMANDS = [
  'back',
  'home',
  'play_pause',
  'up',
  'down',
  'left',
  'right',
  'ok',
  'previous',
  'volume_down',
  'volume_up',
  'next',
  'favorites',
  'live',
  'movies',
  'series',
] as const;

/**
 * Builds the fake relay service. The first device's token is the selected one; an empty device
 * list leaves it undefined, which is the unpaired state.
 */
function makeService(devices: RemoteDevice[], tvState: Record<string, unknown>) {
  let token: string | undefined = devices[0]?.token;
  // The Promise executor runs synchronously, so loaded is assigned before makeService returns; the
  // exclamation mark tells TypeScript that. Until it is called, load() stays pending and the view
  // stays in its loading state.
  let loaded!: () => void;
  const loading = new Promise<void>((resolve) => (loaded = resolve));
  const sent: string[] = [];
  const service: RemoteService = {
    get base() {
      return BASE;
    },
    // A getter over the closure variable, so the controller sees the new token after selectDevice
    // changes it. A plain property would keep the first value.
    get token() {
      return token;
    },
    get devices() {
      return [...devices];
    },
    load: () => loading,
    state: async () => tvState,
    stateOf: async () => tvState,
    setBase: async () => {},
    beginPair: async () => ({ request_id: 'r', request_key: 'k' }),
    // Never gets past pending, so a started pairing stays at the confirmation message for the test
    // to read.
    pollPair: async () => ({ status: 'pending' }),
    readQr: async () => 'ABCDEFGHJKMN',
    selectDevice: async (next) => {
      token = next;
    },
    clearLocal: async () => {},
    unlink: async () => {},
    recent: async () => [],
    favorites: async () => [],
    playFavorite: async () => {},
    // Records the action before its promise settles, so a test can check sent without waiting for
    // the command to finish.
    send: async (action) => {
      sent.push(action);
    },
    dispose: () => {},
  };
  return { service, sent, loaded: () => loaded() };
}

/**
 * Renders the view, starts the controller and, unless load is false, lets the service finish
 * loading. Returns the fake's handles along with the controller and the recorded selection clicks.
 */
async function setup(devices: RemoteDevice[], tvState: Record<string, unknown> = {}, load = true) {
  const fake = makeService(devices, tvState);
  const clicks: string[] = [];
  const controller = new RemoteController({
    service: fake.service,
    scanQr: async () => null,
    // Returns false for every value, so no error in these tests counts as a connect error.
    isConnectError: (e): e is Error => false && e instanceof Error,
    selectionClick: () => clicks.push('click'),
  });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Brand.theme}>
        <RemoteView controller={controller} onBack={() => {}} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Started after the first render, the same order as in RemoteScreen, where an effect does it.
  controller.start();
  // An empty async act lets pending promises settle and applies the state updates they cause
  // before the test goes on.
  await act(async () => {});
  if (load) {
    fake.loaded();
    await act(async () => {});
  }
  return { ...fake, controller, clicks };
}

// Runs even when a test fails, so the fake timers of the held-key test can't leak into later
// tests.
afterEach(() => jest.useRealTimers());

describe('RemoteView', () => {
  test('loading: pairing panel with its texts, progress bar and disabled buttons', async () => {
    // The false keeps load() pending, which is what holds the progress bar on screen and the
    // buttons disabled.
    const { controller } = await setup([], {}, false);
    expect(screen.getByText('LumivraTV Connect')).toBeTruthy();
    expect(screen.getByText('Conecte seu celular à LumivraTV')).toBeTruthy();
    expect(
      screen.getByText('Na TV ou computador: abra LumivraTV > Connect. Leia o QR Code ou digite o código exibido.'),
    ).toBeTruthy();
    expect(screen.getByTestId(ids.progress)).toBeTruthy();
    expect(screen.getByTestId(ids.scan)).toBeDisabled();
    expect(screen.getByTestId(ids.pair)).toBeDisabled();
    expect(screen.getByText('Ler QR Code da TV ou notebook')).toBeTruthy();
    expect(screen.getByText('Conectar pelo código')).toBeTruthy();
    expect(screen.queryByTestId(ids.backToRemote)).toBeNull();
    controller.dispose();
  });

  test('not paired: the relay address filled in, buttons enabled, the request line after pairing', async () => {
    const { controller } = await setup([]);
    expect(screen.queryByTestId(ids.progress)).toBeNull();
    expect(screen.getByTestId(ids.base).props.value).toBe(BASE);
    expect(screen.getByTestId(ids.pair)).toBeEnabled();
    // The text has 14 characters, two of them spaces, so a counter of 12/12 shows that the spaces
    // aren't counted.
    fireEvent.changeText(screen.getByTestId(ids.code), 'abcd efgh jkmn');
    expect(screen.getByTestId(`${ids.code}-counter`)).toHaveTextContent('12/12');
    // beginPair answers through a promise, so the press needs an async act before the request line
    // can appear.
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.pair));
    });
    expect(screen.getByTestId(ids.info)).toHaveTextContent('Confirme o acesso no notebook ou na TV.');
    controller.dispose();
  });

  test('paired and playing: status card, favorite toggle, every command sends; the sheets and search shown', async () => {
    const { sent, clicks, controller } = await setup([sala, quarto], {
      online: true,
      tv_name: 'Sala',
      title: 'Filme da Noite',
      group: 'Filmes',
      screen: 'player',
      favorite: false,
    });
    expect(screen.getByText('CONECTADO')).toBeTruthy();
    expect(screen.getByTestId(ids.tvName)).toHaveTextContent('Sala');
    expect(screen.getByTestId(ids.title)).toHaveTextContent('Filme da Noite');
    expect(screen.getByTestId(ids.caption)).toHaveTextContent('Filmes');
    // The pattern is tied only to the end of the text, so whatever is rendered ahead of the label
    // doesn't matter.
    expect(screen.getByTestId(ids.favorite)).toHaveTextContent(/Favoritar$/);
    // getAllByText is needed because a text may occur more than once: 'Filmes' is both the caption
    // taken from group and a shortcut label. getByText would throw on the second match.
    for (const text of ['REPRODUÇÃO E VOLUME', 'ACESSO RÁPIDO', 'Voltar', 'Início', 'Play/Pausa', 'Anterior', 'Vol −', 'Vol +', 'Próximo', 'Favoritos na TV', 'TV ao vivo', 'Filmes', 'Séries']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // Off the login form: options, history, favorites sheet and the search field; no TV login panel.
    for (const text of ['Opções', 'Continuar', 'Favoritos', 'Pesquisar canais, filmes e séries']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByLabelText('Opções do Connect')).toBeTruthy();
    expect(screen.getByLabelText('Enviar pesquisa')).toBeTruthy();
    expect(screen.queryByText('Abrir teclado do campo selecionado')).toBeNull();
    expect(screen.queryByTestId(ids.loginPanel)).toBeNull();
    // Volume keys send as soon as the finger goes down, because they can be held to repeat; the
    // other controls send on a completed press.
    for (const action of COMMANDS) {
      const control = screen.getByTestId(ids.command(action));
      if (action.startsWith('volume')) fireEvent(control, 'pressIn');
      else fireEvent.press(control);
    }
    expect(sent).toEqual([...COMMANDS]);
    expect(clicks).toHaveLength(4); // the four keys only
    // Every command's end re-enables the star: let those sends end first.
    await act(async () => {});
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.favorite));
    });
    // send has already resolved here, but the TV state still reports favorite: false. The star is
    // expected to stay disabled and show that it is saving.
    expect(screen.getByTestId(ids.favorite)).toHaveTextContent(/Salvando…$/);
    expect(screen.getByTestId(ids.favorite)).toBeDisabled();
    expect(sent.at(-1)).toBe('favorite_toggle');
    controller.dispose();
  });

  test('offline: every command control disabled; device list, link and refresh stay usable', async () => {
    // online is 1, not true, and must still count as offline. The missing tv_name and the empty
    // title exercise the two fallback texts checked below.
    const { controller } = await setup([sala, quarto], { online: 1, screen: 'player', title: '' });
    expect(screen.getByText('DISPOSITIVO OFFLINE')).toBeTruthy();
    expect(screen.getByTestId(ids.tvName)).toHaveTextContent('LumivraTV');
    expect(screen.getByTestId(ids.title)).toHaveTextContent('Aguardando reprodução no dispositivo');
    for (const action of COMMANDS) expect(screen.getByTestId(ids.command(action))).toBeDisabled();
    expect(screen.getByTestId(ids.favorite)).toBeDisabled();
    expect(screen.getByTestId(ids.addDevice)).toBeEnabled();
    expect(screen.getByTestId(ids.refresh)).toBeEnabled();
    fireEvent.press(screen.getByTestId(ids.devicePicker));
    expect(screen.getByTestId(ids.device(1))).toHaveTextContent('Quarto');
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.device(1)));
    });
    expect(controller.getState().token).toBe(quarto.token);
    // With a device already paired, the pairing panel offers the way back to the remote, which the
    // loading test expects to be absent when there is none.
    fireEvent.press(screen.getByTestId(ids.addDevice));
    expect(screen.getByTestId(ids.pairing)).toBeTruthy();
    expect(screen.getByText('Voltar ao controle')).toBeTruthy();
    controller.dispose();
  });

  test('TV on its login form at "login:connect": the way back to its login, no caption, no favorite', async () => {
    // favorite is true on purpose: the star must stay hidden because of the login form, not for
    // lack of a value.
    const { sent, controller } = await setup([sala], {
      online: true,
      screen: 'inicio',
      group: 'login:connect',
      favorite: true,
    });
    expect(screen.queryByTestId(ids.caption)).toBeNull();
    expect(screen.queryByTestId(ids.favorite)).toBeNull();
    expect(screen.queryByText('Favoritos na TV')).toBeNull();
    fireEvent.press(screen.getByText('Voltar ao login da TV'));
    expect(sent).toEqual(['back']);
    controller.dispose();
  });

  test('TV login panel at "login:user": only its button is enabled; the others name the field to select', async () => {
    // The part after 'login:' names the field selected on the TV, so only the user button may
    // send.
    const { controller } = await setup([sala], { online: true, screen: 'inicio', group: 'login:user' });
    expect(screen.getByTestId(ids.loginPanel)).toBeTruthy();
    expect(screen.queryByText('Pesquisar canais, filmes e séries')).toBeNull();
    const button = (id: 'host' | 'user' | 'password') => screen.getByTestId(ids.loginSend(id));
    expect(button('user')).toHaveTextContent(/Preencher usuário na TV$/);
    expect(button('user')).toBeEnabled();
    expect(button('host')).toHaveTextContent(/Selecione Servidor na TV$/);
    expect(button('host')).toBeDisabled();
    expect(button('password')).toHaveTextContent(/Selecione Senha na TV$/);
    expect(button('password')).toBeDisabled();
    expect(screen.getByText('Entrar na TV com minha conta')).toBeTruthy();
    expect(screen.getByText('Abrir teclado do campo selecionado')).toBeTruthy();
    controller.dispose();
  });

  test('a held volume key repeats until released; the pad has its geometry', async () => {
    const { sent, controller } = await setup([sala], { online: true });
    // Switched on after setup, so timers the controller has already started stay on the real clock
    // and don't fire when the test advances time.
    jest.useFakeTimers();
    const key = screen.getByTestId(ids.command('volume_up'));
    fireEvent(key, 'pressIn');
    act(() => jest.advanceTimersByTime(200));
    // fireEvent calls the handler directly, so advancing the clock doesn't produce a long press;
    // it has to be fired by hand.
    fireEvent(key, 'longPress');
    act(() => jest.advanceTimersByTime(800));
    fireEvent(key, 'pressOut');
    // At 200 ms per repeat, this second would add five more sends if releasing the key didn't stop
    // them.
    act(() => jest.advanceTimersByTime(1000));
    // at 0 ms, then 200, 400, 600, 800 and 1000 ms
    expect(sent).toEqual(Array(6).fill('volume_up'));
    const down = screen.getByTestId(ids.command('volume_down'));
    // The three events of one short tap in their real order. Only pressIn may send; a send from
    // the closing press as well would make the count 2.
    fireEvent(down, 'pressIn');
    fireEvent(down, 'pressOut');
    fireEvent.press(down);
    expect(sent.filter((a) => a === 'volume_down')).toHaveLength(1);

    // The style may be an array, so it is flattened before comparing. A radius of 119 is half of
    // 238, which makes the pad a circle.
    const pad = StyleSheet.flatten(screen.getByTestId(ids.pad).props.style);
    expect(pad).toMatchObject({ width: 238, height: 238, borderRadius: 119 });
    const ok = StyleSheet.flatten(screen.getByTestId(ids.command('ok')).props.style);
    // (238 - 75) / 2 gives 81.5 on both sides, which centres the OK key in the pad.
    expect(ok).toMatchObject({ width: 75, height: 75, left: (238 - 75) / 2, top: (238 - 75) / 2 });
    controller.dispose();
  });
});
