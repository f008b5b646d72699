/*
 * Checks the card's wording and bar for a given schedule, loading flag and moment. The moment is
 * passed in as a number, so no clock has to be faked, and two adjoining programmes serve as the
 * current and the next one.
 */
import { EpgProgramme, EpgSchedule } from '../xtream/epg';
import { epgCardModel } from './epgCard';

/**
 * Local time, as the expected labels are; months count from 0, so 5 is June.
 */
const at = (h: number, m = 0) => new Date(2025, 5, 1, h, m);
const news = new EpgProgramme('Jornal da Noite', at(20), at(21));
const film = new EpgProgramme('Filme', at(21), at(22, 30));

describe('epgCardModel', () => {
  it('shows the current programme with its span and progress, and the next one', () => {
    // 20:15 is 15 minutes into a programme of 60, hence 0.25.
    expect(epgCardModel(new EpgSchedule(news, film), false, 'Canal 1', at(20, 15).getTime())).toEqual({
      accessibilityLabel: 'Programação atual e próxima de Canal 1',
      timeLabel: '20:00–21:00',
      mainLine: 'Jornal da Noite',
      nextLine: { text: 'A seguir: Filme · 21:00–22:30', muted: false },
      progress: 0.25,
    });
  });

  it('keeps an ended programme with a full bar, and a future one empty', () => {
    // 90 of 60 minutes gives 1.5, cut to 1; an hour before the start gives -1, raised to 0.
    expect(epgCardModel(new EpgSchedule(news), false, 'C', at(21, 30).getTime()).progress).toBe(1);
    expect(epgCardModel(new EpgSchedule(news), false, 'C', at(19).getTime()).progress).toBe(0);
  });

  // A missing schedule and an empty one read the same; only loading leaves out the second line.
  it.each([
    [undefined, true, 'Carregando programação…', undefined],
    [undefined, false, 'Programação indisponível', { text: 'Próximo programa não informado', muted: true }],
    [EpgSchedule.empty, false, 'Programação indisponível', { text: 'Próximo programa não informado', muted: true }],
  ])('without a current programme (%p, loading %p) reads %p', (schedule, loading, mainLine, nextLine) => {
    const model = epgCardModel(schedule, loading, 'C', at(20).getTime());
    expect(model.mainLine).toBe(mainLine);
    expect(model.nextLine).toEqual(nextLine);
    expect(model.progress).toBeUndefined();
    expect(model.timeLabel).toBeUndefined();
  });

  it('a schedule with only a next programme is not loading and names the next one', () => {
    // The missing current programme must not hide the next one.
    const model = epgCardModel(new EpgSchedule(undefined, film), false, 'C', at(20).getTime());
    expect(model.mainLine).toBe('Programação indisponível');
    expect(model.nextLine).toEqual({ text: 'A seguir: Filme · 21:00–22:30', muted: false });
  });
});
