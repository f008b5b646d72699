/*
 * Drives EpisodeController from loading to opening the player, without rendering a view. `setup`
 * gives it a repository whose answer comes from the test and a navigator that collects player
 * requests in an array. The tests await `_load`, because until it settles the state is still
 * loading, and then read the snapshot from `getState()`, directly or through `episodeBody` and the
 * texts. Snapshots are replaced, not changed, so a test has to call `getState()` again after a
 * further step.
 */
import { XtreamException } from '../xtream/errors';
import type { XtreamEpisode, XtreamMedia } from '../xtream/models';
import type { PlayerRequest } from './catalogController';
import { EpisodeController, episodeBody, EPISODE_TEXT } from './episodeController';

const series: XtreamMedia = { id: 's9', title: 'Família Brasil', categoryId: '20', artwork: '', extension: '', section: 'series' };
const ep = (id: string, season: number, number?: number): XtreamEpisode => ({
  id,
  title: `Ep ${id}`,
  extension: 'mp4',
  season,
  ...(number === undefined ? {} : { number }),
});

function setup(answer: () => Promise<readonly XtreamEpisode[]>) {
  const players: PlayerRequest[] = [];
  const repository = { episodes: jest.fn(answer) };
  const controller = new EpisodeController(repository, series, { openPlayer: (_r, request) => players.push(request) });
  return { controller, players, repository };
}

describe('EpisodeController', () => {
  // Episodes a and b carry the numbers 5 and 6, yet their tiles read 1 and 2: the label takes the
  // place in the season's list, not the episode's `number`.
  test('seasons ascend, the smallest is selected, tiles count positions in the season', async () => {
    const { controller, repository } = setup(async () => [ep('a', 1, 5), ep('b', 1, 6), ep('c', 2, 1)]);
    await controller._load();
    const state = controller.getState();
    expect(repository.episodes).toHaveBeenCalledWith('s9');
    expect(state.seasons).toEqual([1, 2]);
    expect(state.selectedSeason).toBe(1);
    expect(state.seasonEpisodes.map((e) => e.id)).toEqual(['a', 'b']);
    expect(state.seasons.map(EPISODE_TEXT.seasonChip)).toEqual(['Temporada 1', 'Temporada 2']);
    expect(state.seasonEpisodes.map((e, i) => EPISODE_TEXT.tileLabel(e.season, i + 1))).toEqual([
      'Temporada 1 · Episódio 1',
      'Temporada 1 · Episódio 2',
    ]);
    expect(EPISODE_TEXT.count(state.episodes.length)).toBe('3 episódios');
    controller._selectSeason(2);
    expect(controller.getState().seasonEpisodes.map((e) => e.id)).toEqual(['c']);
  });

  test('season 0 alone gives the chip "Episódios" and plain positions', async () => {
    const { controller } = setup(async () => [ep('x', 0), ep('y', 0)]);
    await controller._load();
    const state = controller.getState();
    expect(state.seasons.map(EPISODE_TEXT.seasonChip)).toEqual(['Episódios']);
    expect(EPISODE_TEXT.tileLabel(0, 2)).toBe('Episódio 2');
    expect(EPISODE_TEXT.count(1)).toBe('1 episódios');
  });

  // The extra episode of season 2 must stay out of the playlist. `_open` gets the ten of season 1,
  // so index 2 counts within that list.
  test('opening the third tile of ten plays the season from index 2', async () => {
    const season = Array.from({ length: 10 }, (_, i) => ep(`e${i}`, 1, i + 1));
    const { controller, players } = setup(async () => [...season, ep('other', 2, 1)]);
    await controller._load();
    const listed = controller.getState().seasonEpisodes;
    controller._open(listed[2], listed);
    expect(players).toHaveLength(1);
    expect(players[0].initialIndex).toBe(2);
    expect(players[0].items.map((i) => i.episode?.id)).toEqual(season.map((e) => e.id));
    expect(players[0].items.every((i) => i.seriesName === 'Família Brasil' && i.seriesId === 's9' && !i.media)).toBe(true);
    expect(players[0].startPositionMs).toBe(0);
  });

  // Each row runs from the untouched initial state, which already shows the spinner, to the body
  // after the load. An XtreamException shows its own message; another error shows the general
  // text.
  test.each([
    ['no episodes', async () => [], 'empty', null],
    ['provider error', async () => Promise.reject(XtreamException.of('noEpisodes')), 'error', 'Sem episódios disponíveis para esta série.'],
    ['other failure', async () => Promise.reject(new Error('x')), 'error', 'Não foi possível carregar os episódios.'],
  ] as const)('%s', async (_name, answer, body, message) => {
    const { controller } = setup(answer as () => Promise<readonly XtreamEpisode[]>);
    expect(episodeBody(controller.getState())).toBe('spinner');
    await controller._load();
    expect(episodeBody(controller.getState())).toBe(body);
    expect(controller.getState().error).toBe(message);
  });

  test('a failed retry keeps the episodes of the earlier load; a closed screen stays untouched', async () => {
    let fail = false;
    const { controller } = setup(async () => {
      if (fail) throw new Error('offline');
      return [ep('a', 1)];
    });
    await controller._load();
    // The second load fails after one that succeeded: the episodes survive, but `episodeBody`
    // tests the error before the list, so the body is 'error'.
    fail = true;
    await controller._load();
    expect(controller.getState().episodes.map((e) => e.id)).toEqual(['a']);
    expect(episodeBody(controller.getState())).toBe('error');

    let release!: (list: XtreamEpisode[]) => void;
    const pending = setup(() => new Promise((resolve) => (release = resolve)));
    // `_load` reaches the repository before its first await, and the promise's executor runs at
    // once, so `release` is set by the time it is called.
    const loading = pending.controller._load();
    const before = pending.controller.getState();
    pending.controller.dispose();
    release([ep('late', 1)]);
    await loading;
    // toBe compares identity: the late answer must not even put an equal new state in place.
    expect(pending.controller.getState()).toBe(before);
  });
});
