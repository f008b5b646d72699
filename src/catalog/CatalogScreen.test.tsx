/*
 * Renders CatalogContent around a real CatalogController with a stubbed repository, then presses
 * controls and reads what the screen shows. renderCatalog builds the controller, mounts the
 * content and starts the first load inside act, so a test can look at the loaded screen as soon as
 * it returns. Each test passes its own category loader, and the device sheet test also passes its
 * own connect service. Elements are found by test id or by their Portuguese text, so a changed
 * wording fails here too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Brand } from '../brand/brand';
import type { SavedFavorite } from '../storage/savedFavorite';
import type { XtreamCredentials } from '../xtream/credentials';
import { XtreamException } from '../xtream/errors';
import type { XtreamCategory, XtreamMedia, XtreamSection } from '../xtream/models';
import type { XtreamRepository } from '../xtream/repository';
import { CatalogContent } from './CatalogScreen';
import { CatalogController } from './catalogController';
import type { ConnectActionService, ConnectActionsOptions } from './connectActions';
import { InProcessLiveChannelSearch } from './liveSearch';
import { CatalogTestIds as ids } from './testIds';


/**
 * Giving the provider its metrics up front lets it draw its children at once; without them it
 * waits for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 892 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Id 1 gets a full http address as artwork and any other id a bare file name; the image check in
 * the first test depends on this difference.
 */
const channel = (id: string, title: string): XtreamMedia => ({
  id,
  title,
  categoryId: '1',
  artwork: id === '1' ? 'http://img.example/1.png' : 'logo.png',
  extension: '',
  section: 'live',
});

/**
 * The loader is called again on each category request, so a test can change its answer between two
 * loads. Without the connect argument the controller receives undefined for that option.
 */
async function renderCatalog(categories: () => Promise<XtreamCategory[]>, connect?: ConnectActionsOptions) {
  // The cast hides that just these four methods exist; a code path that calls another repository
  // method fails with a TypeError until a stub is added. The items stub ignores its arguments and
  // returns the same two channels for any section or category.
  const repository = {
    categories: jest.fn((_section: XtreamSection) => categories()),
    items: jest.fn(async () => [channel('1', 'Canal Notícias 24h'), channel('2', 'Jornal da Cidade')]),
    allLiveChannels: jest.fn(async () => []),
    dispose: jest.fn(),
  } as unknown as XtreamRepository;
  const controller = new CatalogController<XtreamRepository, XtreamCredentials>({
    credentials: {} as XtreamCredentials,
    createRepository: () => repository,
    favoritesStore: {
      // A new empty map on each read, together with a save that stores nothing, means no favorite
      // is carried from one test to the next.
      getFavorites: async () => new Map<string, SavedFavorite>(),
      saveFavorites: async () => undefined,
    },
    // The search runs in the test's own thread here, where the real screen uses
    // WorkerLiveChannelSearch.
    createLiveSearch: (repo) => new InProcessLiveChannelSearch(repo),
    navigator: { openEpisodes: () => undefined, openPlayer: () => new Promise(() => undefined) },
    onSwitchAccount: () => undefined,
    connect: connect && { ...connect, credentials: { host: 'http://p.test', username: 'u', password: 'p' } },
  });
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Brand.theme}>
        <CatalogContent controller={controller} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The awaited act lets the category and item promises settle and their state changes reach the
  // tree before the helper returns.
  await act(async () => {
    controller.start();
  });
  return { controller, repository };
}

describe('CatalogScreen', () => {
  test('live tab: header, hint, chips, count and rows with their hearts', async () => {
    await renderCatalog(async () => [
      { id: '1', name: 'Notícias' },
      { id: '2', name: 'Esportes' },
    ]);
    expect(screen.getByText('SUA PROGRAMAÇÃO')).toBeTruthy();
    expect(screen.getByTestId(ids.headerTitle).props.children).toBe('TV ao vivo');
    expect(screen.getByTestId(ids.searchField).props.placeholder).toBe('Buscar em todos os canais (ex.: Cartoon)');
    expect(screen.getByTestId(ids.chip('2'))).toBeTruthy();
    // No chip has been pressed yet: the first category of the answer is opened by itself, and the
    // count of 2 comes from the items stub.
    expect(screen.getByTestId(ids.listTitle).props.children).toBe('Notícias');
    expect(screen.getByTestId(ids.listCount).props.children).toBe('2 itens');
    expect(screen.getByText('Canal Notícias 24h')).toBeTruthy();
    // One live badge for each of the two rows.
    expect(screen.getAllByText('●  AO VIVO')).toHaveLength(2);
    // Only the http address is requested; the bare path keeps the placeholder alone.
    const sources = screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
    expect(sources).toEqual(['http://img.example/1.png']);
    expect(screen.getByTestId(ids.favorite('live', '1')).props.accessibilityLabel).toBe('Favoritar');
    // The press starts asynchronous work, so act is awaited before the heart's label is read
    // again.
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.favorite('live', '1')));
    });
    expect(screen.getByTestId(ids.favorite('live', '1')).props.accessibilityLabel).toBe('Remover dos favoritos');
    expect(screen.getAllByText('TV').length).toBeGreaterThan(0);
    // getByText throws when it finds more than one match, so these labels must be unique on the
    // screen; the shorter TV label above may occur several times.
    for (const label of ['Filmes', 'Séries', 'Favoritos']) expect(screen.getByText(label)).toBeTruthy();
  });

  test('a failed category load shows the message with a retry that loads again', async () => {
    // The loader reads this variable at call time, so setting it to false later makes the retry
    // succeed without building a new controller.
    let fail = true;
    await renderCatalog(async () => {
      if (fail) throw XtreamException.of('notCategories');
      return [{ id: '1', name: 'Notícias' }];
    });
    expect(screen.getByText('O servidor não retornou categorias.')).toBeTruthy();
    expect(screen.getByText('Nenhum conteúdo encontrado')).toBeTruthy();
    fail = false;
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.retry));
    });
    // queryByTestId returns null for a missing element, where getByTestId would throw. The channel
    // title checked next shows that the retry loads the items as well as the categories.
    expect(screen.queryByTestId(ids.error)).toBeNull();
    expect(screen.getByText('Jornal da Cidade')).toBeTruthy();
  });

  test('the send button opens the device sheet; the history button says when there is nothing to continue', async () => {
    const service: ConnectActionService = {
      load: async () => undefined,
      devices: [
        { name: 'TV da Sala', token: 's'.repeat(64) },
        { name: 'Notebook', token: 'n'.repeat(64) },
      ],
      selectDevice: jest.fn(async () => undefined),
      send: jest.fn(async () => undefined),
      recent: async () => [],
      dispose: jest.fn(),
    };
    const { controller } = await renderCatalog(async () => [{ id: '1', name: 'Notícias' }], {
      // The same service object is handed out for each action, which is why the dispose count
      // below is read before the history button starts another one.
      createService: () => service,
      progress: { recent: async () => [] },
    });
    expect(screen.getByTestId(ids.send('live', '1')).props.accessibilityLabel).toBe('Assistir no notebook ou TV');
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.send('live', '1')));
    });
    const sheet = screen.getByTestId(ids.connectSheet('devices'));
    // The texts of the sheet are joined into one string, so this pattern also fixes their order:
    // title, hint, then the devices as the service lists them.
    expect(sheet).toHaveTextContent(/Assistir no aparelho.*Escolha um notebook ou TV pareado.*TV da Sala.*Notebook/);
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.connectSheetBackdrop));
    });
    expect(screen.queryByTestId(ids.connectSheet('devices'))).toBeNull();
    // Closing the sheet by its backdrop ends the action: its service is released once and nothing
    // is sent.
    expect(service.dispose).toHaveBeenCalledTimes(1);
    expect(service.send).not.toHaveBeenCalled();

    expect(screen.getByTestId(ids.historyButton).props.accessibilityLabel).toBe('Continuar filme do notebook/TV');
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.historyButton));
    });
    // Both the service and the progress store return no recent films, so the button leads to a
    // message and not to a sheet.
    expect(screen.getByTestId(ids.snackbar)).toHaveTextContent('Ainda não há filmes para continuar neste acesso Xtream.');
    // The tree is still mounted here, so act covers any state change that disposing the controller
    // causes.
    act(() => controller.dispose());
  });
});
