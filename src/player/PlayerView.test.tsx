/*
 * Renders the real player view with a real controller and checks what the user sees and can press.
 * Only the edges are replaced: a scripted video backend, an in-memory store, a repository with
 * fixed answers and system services that do nothing. Each test calls show, which builds these,
 * starts the controller and waits for the first open to settle, then presses elements and reads
 * the screen, the controller state or the backend's list of created players. The controller is
 * shared with afterEach through one variable, so it is disposed after each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Brand } from '../brand/brand';
import { ScriptedVideoBackend } from '../platform/video/scriptedVideo';
import { LocalSettings } from '../storage/localSettings';
import { XtreamCredentials } from '../xtream/credentials';
import { EpgProgramme, EpgSchedule } from '../xtream/epg';
import type { PlayableItem, XtreamMedia } from '../xtream/models';
import { PlayerController, type PlayerRepository } from './playerController';
import { PlayerView } from './PlayerView';
import { PlayerTestIds as ids } from './testIds';

// Jest hoists this call above the imports, so the view already gets the empty component when it
// loads.
jest.mock('../platform/video/VideoSurface', () => ({ VideoSurface: () => null }));

const credentials = XtreamCredentials.create('http://provider.test', 'demo', 'secret');
/**
 * A landscape phone without insets. The provider shows its children only once it has metrics, and
 * no native side measures them in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 892, height: 412 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The section becomes part of the playback path, which the scripts match on. The extension can
 * stay empty because the repository below picks m3u8 or ts for live entries.
 */
const live = (id: string, title: string): XtreamMedia => ({
  id,
  title,
  categoryId: '1',
  artwork: '',
  extension: '',
  section: 'live',
});
const movie: XtreamMedia = { id: '2001', title: 'O Último Pôr do Sol', categoryId: '10', artwork: '', extension: 'mp4', section: 'movies' };
const entry = (media: XtreamMedia): PlayableItem => ({ media, seriesName: '', seriesId: '' });

/**
 * Serves as both stores of LocalSettings and as the preferences, hence two names for the same
 * removal. A missing key gives null, not undefined, and void hides the Map's return values so the
 * promises resolve to nothing.
 */
class MemoryStore {
  private readonly values = new Map<string, string>();
  getItem = async (key: string) => this.values.get(key) ?? null;
  setItem = async (key: string, value: string) => void this.values.set(key, value);
  removeItem = async (key: string) => void this.values.delete(key);
  deleteItem = async (key: string) => void this.values.delete(key);
}

/**
 * Kept outside the tests so the controller can be disposed even when an expectation throws
 * halfway.
 */
let current: PlayerController | undefined;

/**
 * Builds a fresh player for the given items and returns once it has settled. The guide is the same
 * for each channel, and empty unless passed.
 */
async function show(items: PlayableItem[], script: (video: ScriptedVideoBackend) => void = () => {}, guide = EpgSchedule.empty) {
  const video = new ScriptedVideoBackend();
  // Has to run before the controller starts, since the first open already needs the scripted
  // behaviour.
  script(video);
  // New for each call, so a star or zoom saved by one test cannot reach the next.
  const store = new MemoryStore();
  const repository: PlayerRepository = {
    credentials,
    // Live entry 1007 gives a path of /live/1007.m3u8 with HLS and /live/1007.ts without, so a
    // script for "/live/" covers both formats.
    playbackUrl: (media, hls) => `http://provider.test/${media.section}/${media.id}.${media.section === 'live' ? (hls ? 'm3u8' : 'ts') : 'mp4'}`,
    episodeUrl: (episode) => `http://provider.test/series/${episode.id}.mp4`,
    shortEpg: async () => guide,
  };
  const controller = new PlayerController({
    repository,
    items,
    initialIndex: 0,
    createVideo: video.factory,
    favorites: new LocalSettings(store, store),
    preferences: store,
    systemUi: { enterAppMode: async () => {}, enterPlayerMode: async () => {}, leavePlayerMode: async () => {} },
    lifecycle: { onChange: () => () => {} },
  });
  // Stored before rendering and starting, so a failure in either still leads to dispose.
  current = controller;
  const onBack = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={Brand.theme}>
        <PlayerView controller={controller} onBack={onBack} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {
    controller.start();
  });
  // A second, empty pass lets promises begun by the start settle before the test looks at the
  // screen.
  await act(async () => {});
  return { controller, video, onBack };
}

afterEach(() => {
  current?.dispose();
  current = undefined;
});

/**
 * An element without an accessibility state counts as enabled.
 */
function isDisabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

describe('PlayerView', () => {
  it('a single live channel: badge, guide card, disabled channel keys', async () => {
    // Times are relative to the clock so the first programme is on air whenever the test runs: it
    // began 15 minutes ago and lasts an hour, leaving 45 minutes, and the next one follows
    // directly.
    const now = new Date();
    const start = new Date(now.getTime() - 15 * 60_000);
    const schedule = new EpgSchedule(
      new EpgProgramme('Jornal da Noite', start, new Date(start.getTime() + 3_600_000)),
      new EpgProgramme('Esporte', new Date(start.getTime() + 3_600_000), new Date(start.getTime() + 7_200_000)),
    );
    await show([entry(live('1001', 'Canal Notícias 24h'))], undefined, schedule);

    expect(screen.getByTestId(ids.title)).toHaveTextContent('Canal Notícias 24h');
    expect(screen.getByTestId(ids.status)).toHaveTextContent('AO VIVO · HLS');
    expect(screen.getByTestId(ids.epgTitle)).toHaveTextContent('Jornal da Noite');
    // The time depends on when the test runs, so the expected text takes it from the schedule.
    expect(screen.getByTestId(ids.epgNext)).toHaveTextContent(`A seguir: Esporte · ${schedule.next!.timeLabel}`);
    expect(screen.getByLabelText('Programação atual e próxima de Canal Notícias 24h')).toBeTruthy();
    // A list of one has neither a previous nor a next entry.
    expect(isDisabled(ids.prev)).toBe(true);
    expect(isDisabled(ids.next)).toBe(true);
    expect(screen.getByLabelText('Pausar')).toBeTruthy();
  });

  it('settings sheet of a live channel, and switching the guide off hides the card', async () => {
    // No guide is passed, so the card shows its two placeholder texts.
    await show([entry(live('1001', 'Canal Notícias 24h'))]);
    expect(screen.getByTestId(ids.epgTitle)).toHaveTextContent('Programação indisponível');
    expect(screen.getByTestId(ids.epgNext)).toHaveTextContent('Próximo programa não informado');

    fireEvent.press(screen.getByTestId(ids.settings));
    // Limits the search to the sheet, so the same words in the controls behind it cannot satisfy
    // the checks.
    const sheet = within(screen.getByTestId(ids.settingsSheet));
    for (const text of [
      'Configurações do player',
      'Preferências de imagem e reprodução',
      'Formato da imagem',
      'Equilibrado',
      'Formato da transmissão',
      'HLS (automático)',
      'Mostrar guia de programação',
      'Faixa acima do Play/Pause',
    ]) {
      expect(sheet.getByText(text)).toBeTruthy();
    }
    // One press on the row both turns the guide off and closes the sheet.
    fireEvent.press(screen.getByTestId(ids.settingsGuide));
    expect(screen.queryByTestId(ids.settingsSheet)).toBeNull();
    expect(screen.queryByTestId(ids.epgCard)).toBeNull();
    // Shows that only the card went away and not the controls as a whole.
    expect(screen.getByTestId(ids.playToggle)).toBeTruthy();
  });

  it('both formats failing shows the error panel with "Repetir" and "Tentar HLS", and no controls below', async () => {
    // The script matches both live paths, so the HLS attempt fails first and then the TS one,
    // which is why the status below ends on TS.
    const { video } = await show([entry(live('1007', 'Canal Fora do Ar'))], (v) => v.script('/live/', { fails: true }));
    expect(screen.getByTestId(ids.errorText)).toHaveTextContent(
      'Falha ao abrir o vídeo. Verifique o servidor, o codec ou o formato.',
    );
    expect(screen.getByTestId(ids.status)).toHaveTextContent('AO VIVO · TS');
    expect(screen.getByText('Repetir')).toBeTruthy();
    expect(screen.getByText('Tentar HLS')).toBeTruthy();
    expect(screen.queryByTestId(ids.playToggle)).toBeNull();
    expect(screen.queryByTestId(ids.epgCard)).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByText('Tentar HLS'));
    });
    // Each round tries HLS and then TS: two players from the first open and two more from the
    // press.
    expect(video.created.map((c) => c.kind)).toEqual(['hls', 'ts', 'hls', 'ts']);
  });

  it('a movie shows its panel, time and star; the star toggles to "Salvo"', async () => {
    const { video } = await show([entry(movie)], (v) => v.script('/movies/', { durationMs: 95_000 }));
    expect(screen.getByTestId(ids.movieTitle)).toHaveTextContent('O Último Pôr do Sol');
    expect(screen.getByTestId(ids.movieSubtitle)).toHaveTextContent('FILME');
    // 95,000 ms is 1 minute 35 seconds.
    expect(screen.getByTestId(ids.time)).toHaveTextContent('00:00 / 01:35');
    // Only the progress row follows the engine's reports; it must still see every one.
    act(() => video.last!.report({ positionMs: 65_000, bufferedMs: 80_000 }));
    expect(screen.getByTestId(ids.time)).toHaveTextContent('01:05 / 01:35');
    expect(screen.getByText('Pausar')).toBeTruthy();
    expect(screen.queryByTestId(ids.status)).toBeNull();
    expect(isDisabled(ids.prev)).toBe(true);
    expect(screen.getByText('Favoritar')).toBeTruthy();

    // Awaited because the star is saved through asynchronous storage.
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.favorite));
    });
    expect(screen.getByText('Salvo')).toBeTruthy();

    fireEvent.press(screen.getByText('Imagem'));
    // The movie's button opens the same sheet, but without the live rows. queryByText returns null
    // for absent text where getByText would throw.
    expect(within(screen.getByTestId(ids.settingsSheet)).queryByText('Formato da transmissão')).toBeNull();
  });

  it('an episode shows the series name and no star', async () => {
    // The item carries an episode in place of a media entry; the title comes from it and the
    // subtitle from the series name.
    await show([{ episode: { id: '9', title: 'Piloto', extension: 'mp4', season: 1 }, seriesName: 'Família Brasil', seriesId: '3001' }]);
    expect(screen.getByTestId(ids.movieTitle)).toHaveTextContent('Piloto');
    expect(screen.getByTestId(ids.movieSubtitle)).toHaveTextContent('Família Brasil');
    expect(screen.queryByTestId(ids.favorite)).toBeNull();
  });

  it('the picture format dialog selects a preset and shows its label', async () => {
    const { controller } = await show([entry(live('1001', 'Canal'))]);
    fireEvent.press(screen.getByTestId(ids.settings));
    fireEvent.press(screen.getByTestId(ids.settingsImageFormat));
    const dialog = within(screen.getByTestId(ids.zoomDialog));
    expect(dialog.getByText('Nenhum modo estica a imagem. Diminuir as faixas laterais exige cortar um pouco das bordas.')).toBeTruthy();
    expect(dialog.getByText('*Faixas gravadas dentro do próprio vídeo podem continuar visíveis.')).toBeTruthy();
    // Nothing is saved in the fresh store, so this is the preset the player starts with.
    expect(screen.getByTestId(ids.zoomPreset('Equilibrado')).props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId(ids.zoomPreset('Preencher')));
    expect(screen.getByTestId(ids.zoomLabel)).toHaveTextContent('Preencher');
    expect(screen.getByTestId(ids.zoomPreset('Preencher')).props.accessibilityState).toMatchObject({ selected: true });
    // The filling preset is the top of the zoom range, the slider's right end.
    expect(controller.getState().zoom).toBe(1);

    fireEvent.press(screen.getByTestId(ids.zoomClose));
    expect(screen.queryByTestId(ids.zoomDialog)).toBeNull();
  });

  it('the channel list marks the current entry and opens another', async () => {
    const { controller } = await show([entry(live('1', 'Um')), entry(live('2', 'Dois'))]);
    fireEvent.press(screen.getByTestId(ids.channels));
    expect(screen.getByText('Canais desta lista')).toBeTruthy();
    expect(screen.getByTestId(ids.playlistEntry(0)).props.accessibilityState).toMatchObject({ selected: true });
    // Picking an entry opens another video, so the updates that follow are awaited before checking
    // that the sheet closed and the title changed.
    await act(async () => {
      fireEvent.press(screen.getByTestId(ids.playlistEntry(1)));
    });
    expect(screen.queryByTestId(ids.playlistSheet)).toBeNull();
    expect(controller.getState().index).toBe(1);
    expect(screen.getByTestId(ids.title)).toHaveTextContent('Dois');
  });
});
