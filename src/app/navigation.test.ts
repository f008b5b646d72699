import type { XtreamMedia } from '../xtream/models';
import { pathFromState, stateFromPath, webLinking } from './navigation';

const media = (id: string, section: XtreamMedia['section']): XtreamMedia => ({ id, title: 'x', categoryId: '1', artwork: '', extension: '', section });
const repository = { credentials: { password: 'segredo' } } as never;

describe('the stack in the browser history', () => {
  it('shows ids only in the address of each route, never the account', () => {
    const cases: [Parameters<typeof pathFromState>[0], string][] = [
      [{ routes: [{ name: 'Gate' }] }, '/'],
      [{ index: 1, routes: [{ name: 'Gate' }, { name: 'Episodes', params: { repository, series: media('3001', 'series') } }] }, '/series/3001'],
      [{ index: 1, routes: [{ name: 'Gate' }, { name: 'Player', params: { repository, items: [{ media: media('1001', 'live'), seriesName: '', seriesId: '' }, { media: media('1 2', 'live'), seriesName: '', seriesId: '' }], initialIndex: 1 } }] }, '/play/live/1%202'],
      [{ index: 2, routes: [{ name: 'Gate' }, { name: 'Episodes' }, { name: 'Player', params: { repository, items: [{ episode: { id: '300111', title: '', extension: 'mp4', season: 1, number: 1 }, seriesName: 'F', seriesId: '3001' }], initialIndex: 0 } }] }, '/play/episode/300111'],
      [{ index: 0, routes: [{ name: 'Gate' }, { name: 'Player' }] }, '/'],
    ];
    for (const [state, path] of cases) expect(pathFromState(state)).toBe(path);
    expect(webLinking.getPathFromState!(cases[2][0] as never, undefined)).not.toContain('segredo');
  });

  it('an address from outside the session (reload, typed link) always lands on the gate', () => {
    expect(stateFromPath()).toEqual({ routes: [{ name: 'Gate' }] });
    expect(webLinking.getStateFromPath!('/play/live/1001', undefined)).toEqual({ routes: [{ name: 'Gate' }] });
  });
});
