/*
 * Renders the real LoginScreen with its real controller inside the safe area, Paper and services
 * providers; only the repository and the settings are fakes. `setup` mounts the screen and returns
 * the mocks, a `rerender` that plays the part of the gate changing its props, and `finishAuth`,
 * which ends a pending authentication. The tests then press, submit or rerender and read the
 * result by test id, label or text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Brand } from '../../brand/brand';
import { XtreamCredentials } from '../../xtream/credentials';
import { AppServicesContext, type AppServices } from '../services';
import { DEFAULT_SERVER_ADDRESS } from '../settings';
import { TestIds } from '../testIds';
import { LoginScreen, type LoginScreenProps } from './LoginScreen';

const ids = TestIds.login;
/**
 * SafeAreaProvider holds back its children until it has insets, and no native side measures them
 * in a test, so fixed ones are given.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function setup(props: Partial<LoginScreenProps> = {}) {
  // Does nothing until `authenticate` is called; the promise executor then swaps in the real
  // resolver at once.
  let finishAuth: () => void = () => {};
  const authenticate = jest.fn(() => new Promise<void>((resolve) => (finishAuth = resolve)));
  const saveCredentials = jest.fn(async () => {});
  // Only the two factories LoginScreen takes from the services are present, hence the double cast.
  const services = {
    createRepository: () => ({ authenticate, dispose: () => {} }),
    createSettings: () => ({ saveCredentials }),
  } as unknown as AppServices;
  const onConnected = jest.fn();
  const wrap = (children: ReactNode) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Brand.theme}>
        <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const allProps: LoginScreenProps = { initialCredentials: null, gateError: null, onConnected, ...props };
  const view = render(wrap(<LoginScreen {...allProps} />));
  await act(async () => {}); // let the icon font finish loading
  // `next` is laid over the props of the first render, not over those of an earlier rerender. An
  // explicit `undefined` also counts, which is how a test takes `onForget` away.
  const rerender = (next: Partial<LoginScreenProps>) => view.rerender(wrap(<LoginScreen {...allProps} {...next} />));
  // The wrapper reads the variable when called; returning `finishAuth` itself would hand out the
  // first, empty function.
  return { authenticate, saveCredentials, onConnected, rerender, finishAuth: () => finishAuth() };
}

describe('LoginScreen', () => {
  test('first start: default server, empty fields, no forget button, all texts in place', async () => {
    await setup();
    expect(screen.getByTestId(ids.server).props.value).toBe(DEFAULT_SERVER_ADDRESS);
    expect(screen.getByTestId(ids.user).props.value).toBe('');
    expect(screen.getByTestId(ids.password).props.secureTextEntry).toBe(true);
    expect(screen.queryByTestId(ids.forget)).toBeNull();
    expect(screen.queryByTestId(ids.error)).toBeNull();
    for (const text of [
      'LumivraTV',
      'Conecte sua lista Xtream e aproveite seus canais, filmes e séries em uma interface feita para o celular.',
      'Entrar no LumivraTV',
      'Usar como controle da TV (sem login)',
      'Seus dados de acesso ficam protegidos no dispositivo. Use apenas provedores e conteúdos que você tem autorização para acessar. Prefira servidores HTTPS.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // A pattern, because the headline text goes on after this sentence with a line break and a
    // nested text.
    expect(screen.getByText(/Seu entretenimento\./)).toBeTruthy();
    expect(screen.getByText('Do seu jeito.')).toBeTruthy();
  });

  test('"Usar como controle da TV (sem login)" opens the remote without an account', async () => {
    const onOpenRemote = jest.fn();
    const { authenticate } = await setup({ onOpenRemote });
    fireEvent.press(screen.getByTestId(ids.remote));
    expect(onOpenRemote).toHaveBeenCalledTimes(1);
    expect(authenticate).not.toHaveBeenCalled();
  });

  // The label names what the next press will do, so finding each button by label also checks that
  // the label has swapped.
  test('eye button shows and hides the password, with its tooltip label', async () => {
    await setup();
    fireEvent.press(screen.getByLabelText('Mostrar senha'));
    expect(screen.getByTestId(ids.password).props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Ocultar senha'));
    expect(screen.getByTestId(ids.password).props.secureTextEntry).toBe(true);
  });

  test('busy: spinner label, main and forget disabled, remote still enabled; done key does not resubmit', async () => {
    // A complete saved account fills all three fields, so the attempt gets past the format check
    // and stays busy in `authenticate`.
    const saved = XtreamCredentials.create('http://p.example', 'ana', 'pw');
    const onForget = jest.fn();
    const { authenticate, onConnected, finishAuth } = await setup({ initialCredentials: saved, onForget });
    expect(screen.getByTestId(ids.forget)).toBeTruthy();

    fireEvent(screen.getByTestId(ids.password), 'submitEditing');
    expect(await screen.findByText('Conectando...')).toBeTruthy();
    expect(screen.queryByText('Entrar no LumivraTV')).toBeNull();
    expect(screen.getByTestId(ids.submit)).toBeDisabled();
    expect(screen.getByTestId(ids.forget)).toBeDisabled();
    expect(screen.getByTestId(ids.remote)).toBeEnabled();

    // Disabling the buttons does not cover the keyboard's done key, which still calls `_connect`;
    // the single authentication shows that the controller itself refuses the second attempt.
    fireEvent(screen.getByTestId(ids.password), 'submitEditing');
    fireEvent.press(screen.getByTestId(ids.forget));
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(onForget).not.toHaveBeenCalled();

    // The async `act` lets the save and the hand-over that follow authentication run before the
    // expectation.
    await act(async () => finishAuth());
    expect(onConnected).toHaveBeenCalledWith(saved);
  });

  test("forget button follows the gate; fields reset after a forget; the gate's error shows", async () => {
    const saved = XtreamCredentials.create('http://saved.example', 'ana', 'pw');
    const { rerender } = await setup({ initialCredentials: saved, onForget: () => {} });
    expect(screen.getByTestId(ids.user).props.value).toBe('ana');
    // What the gate would pass once no account is stored. The fields must fall back to the
    // defaults on the mounted screen, as it is not remounted here.
    rerender({ initialCredentials: null, onForget: undefined, gateError: 'Falha ao apagar os dados de acesso.' });
    expect(screen.queryByTestId(ids.forget)).toBeNull();
    expect(screen.getByTestId(ids.server).props.value).toBe(DEFAULT_SERVER_ADDRESS);
    expect(screen.getByTestId(ids.user).props.value).toBe('');
    expect(screen.getByTestId(ids.password).props.value).toBe('');
    expect(screen.getByTestId(ids.error)).toHaveTextContent('Falha ao apagar os dados de acesso.');
  });
});
