/*
 * Tests the gate from stored account to login, account screen and back, with a stub in place of
 * the catalog. Each test seeds an in-memory encrypted store, renders the gate over it and lets the
 * load finish before it looks at the login form. The store is handed back so that a test can
 * inspect it or make it fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Brand } from '../brand/brand';
import { MemoryPreferences, MemorySecureStore } from '../platform/memoryStores';
import { LocalSettings } from '../storage/localSettings';
import type { XtreamRepository } from '../xtream/repository';
import { MobileGate } from './MobileGate';
import { AppServicesContext, type AppServices } from './services';
import { TestIds } from './testIds';
import type { XtreamCredentials } from '../xtream/credentials';

/**
 * Test ids of the stub below, which the tests use to tell that the gate has moved past the login.
 */
const signedIn = { account: 'stub-account', switchAccount: 'stub-switch' };

/** Stands in for the catalog: shows the account and offers the switch. */
function AccountStub({ credentials, onSwitchAccount }: { credentials: XtreamCredentials; onSwitchAccount: () => void }) {
  return (
    <View>
      <Text testID={signedIn.account}>{credentials.username + credentials.host}</Text>
      <Pressable testID={signedIn.switchAccount} onPress={onSwitchAccount} />
    </View>
  );
}

/**
 * With initial metrics the safe area provider renders its children at once; otherwise it waits for
 * a native measurement that does not come in tests.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The gate over real LocalSettings and an in-memory encrypted store; the provider always accepts. */
async function renderGate(stored: Record<string, string>) {
  const secureStore = new MemorySecureStore(stored);
  const preferences = new MemoryPreferences();
  // The cast hides that only these four services exist here; a gate that read systemUi or
  // lifecycle would get undefined.
  const services = {
    secureStore,
    preferences,
    createSettings: () => new LocalSettings(secureStore, preferences),
    createRepository: () => ({ authenticate: async () => {}, dispose: () => {} }) as unknown as XtreamRepository,
  } as unknown as AppServices;
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Brand.theme}>
        <AppServicesContext.Provider value={services}>
          <MobileGate accountScreen={AccountStub} />
        </AppServicesContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Must come before the flush below: the loading view is there only until the stored account has
  // been read.
  expect(screen.getByTestId(TestIds.gate.loading)).toBeTruthy();
  // An empty async act lets the pending reads settle and their state updates render.
  await act(async () => {});
  return secureStore;
}

/**
 * The storage keys and values of a complete saved account; a test overrides one key to spoil it.
 */
const account = {
  mobile_xtream_host_v1: 'http://p.example:8080',
  mobile_xtream_user_v1: 'ana',
  mobile_xtream_pass_v1: 'segredo',
};

describe('MobileGate', () => {
  test('a stored server with a path: login without saved account and the recovery message', async () => {
    // The later key wins in the spread, so only the host is spoiled. User and password are still
    // stored, yet the form must come up empty.
    await renderGate({ ...account, mobile_xtream_host_v1: 'http://p.example:8080/painel' });
    expect(screen.getByTestId(TestIds.login.error)).toHaveTextContent(
      'Nao foi possivel recuperar a conta salva. Cadastre novamente.',
    );
    expect(screen.queryByTestId(TestIds.login.forget)).toBeNull();
    expect(screen.getByTestId(TestIds.login.user).props.value).toBe('');
  });

  test('stored account: pre-filled login, sign-in shows the account without its password, switch comes back', async () => {
    await renderGate(account);
    expect(screen.queryByTestId(signedIn.account)).toBeNull(); // no automatic sign-in
    expect(screen.getByTestId(TestIds.login.user).props.value).toBe('ana');
    expect(screen.getByTestId(TestIds.login.forget)).toBeTruthy();

    // The async act waits for the sign-in promises; without it the next line could still see the
    // login form.
    await act(async () => fireEvent.press(screen.getByTestId(TestIds.login.submit)));
    expect(screen.getByTestId(signedIn.account)).toHaveTextContent('anahttp://p.example:8080');
    // A regular expression matches part of a text, so the password is found even inside a longer
    // string.
    expect(screen.queryByText(/segredo/)).toBeNull();

    // No flush is needed here: the login is expected back in the same update, with both fields
    // filled.
    fireEvent.press(screen.getByTestId(signedIn.switchAccount));
    expect(screen.getByTestId(TestIds.login.user).props.value).toBe('ana');
    expect(screen.getByTestId(TestIds.login.password).props.value).toBe('segredo');
  });

  test('forget erases the stored account and resets the login', async () => {
    const store = await renderGate(account);
    await act(async () => fireEvent.press(screen.getByTestId(TestIds.login.forget)));
    // Size zero means that every key is gone, not just the password.
    expect(store.data.size).toBe(0);
    expect(screen.queryByTestId(TestIds.login.forget)).toBeNull();
    expect(screen.getByTestId(TestIds.login.user).props.value).toBe('');
    expect(screen.getByTestId(TestIds.login.password).props.value).toBe('');
  });

  test('a failed erase keeps the saved account and shows its message', async () => {
    const store = await renderGate(account);
    // Set after the render, so the account loads normally and only the erase fails.
    store.failWith.deleteItem = new Error('keystore');
    await act(async () => fireEvent.press(screen.getByTestId(TestIds.login.forget)));
    expect(screen.getByTestId(TestIds.login.error)).toHaveTextContent('Falha ao apagar os dados de acesso.');
    // The forget button and the user name must both remain, so that the erase can be tried again.
    expect(screen.getByTestId(TestIds.login.forget)).toBeTruthy();
    expect(screen.getByTestId(TestIds.login.user).props.value).toBe('ana');
  });
});
