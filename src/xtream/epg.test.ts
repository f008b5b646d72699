/*
 * Checks how guide listings become the programme on now and the one after it. The time and text
 * readers are tested alone first, then EpgSchedule.parse combines them on whole answers. Tests
 * that depend on the time pass a fixed "now", so their results do not follow the clock of the
 * machine.
 */
import { EpgProgramme, EpgSchedule } from './epg';

// Expected instants are built from local clock times, so the cases hold in any time zone.
const local = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute);
const at = (iso: string) => new Date(iso);
const seconds = (date: Date | string) => Math.floor((typeof date === 'string' ? at(date) : date).getTime() / 1000);
const offset = (date: Date) => {
  // "+hh:mm" of the local zone at that instant.
  const minutes = -date.getTimezoneOffset();
  // getTimezoneOffset is positive west of UTC, hence the negation above. The sign is taken off
  // before splitting because Math.floor rounds down: -90 minutes must give "-01:30", while
  // flooring -90 / 60 would give -2 hours.
  const abs = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
};

/**
 * The values are unknown so that rows can hold malformed data, and the key names can be changed to
 * reach the "start" and "end" spelling of the fields.
 */
function listing(start: unknown, end: unknown, title: unknown = 'Jornal', startKey = 'start_timestamp', endKey = 'stop_timestamp') {
  return { [startKey]: start, [endKey]: end, title };
}

describe('EpgSchedule._parseTime', () => {
  const eight = local(1, 20);
  it.each<[string, unknown, Date | undefined]>([
    ['seconds as a JSON number', seconds(eight), eight],
    ['seconds as text, with blanks', ` ${seconds(eight)} `, eight],
    ['milliseconds', eight.getTime(), eight],
    ['milliseconds as text', String(eight.getTime()), eight],
    ['date, space, time of day: local time', '2024-05-01 20:00:00', eight],
    ['ISO with T, no zone: local time', '2024-05-01T20:00', eight],
    ['ISO in UTC', '2024-05-01T23:00:00Z', at('2024-05-01T23:00:00Z')],
    ['ISO with an offset, after a space', '2024-05-01 22:00:00 -0100', at('2024-05-01T23:00:00Z')],
    ['ISO with the local offset', `2024-05-01T20:00:00${offset(eight)}`, eight],
    ['the first instant of 2000', 946684800, at('2000-01-01T00:00:00Z')],
    ['the last instant allowed (2100, in ms)', 4102444800000, at('2100-01-01T00:00:00Z')],
    ['zero', 0, undefined],
    ['before 2000', 946684799, undefined],
    ['after 2100', 4102444800001, undefined],
    ['null', null, undefined],
    ['empty text', '  ', undefined],
    ['not a date', 'amanhã', undefined],
    ['month 13', '2024-13-01 10:00:00', undefined],
  ])('%s', (_, value, expected) => {
    // Comparing ISO text makes a rejected value undefined on both sides. An invalid Date returned
    // by mistake would make toISOString throw, so it cannot pass as a rejection.
    expect(EpgSchedule._parseTime(value)?.toISOString()).toBe(expected?.toISOString());
  });
});

describe('EpgSchedule._decodeText', () => {
  it.each<[unknown, string]>([
    ['Tm90w61jaWFz', 'Notícias'],
    ['  Tm90w61jaWFz  ', 'Notícias'],
    // Valid alphabet and length, but the bytes are not UTF-8.
    ['NEWS', 'NEWS'],
    // Length 6 is never decoded.
    ['Jornal', 'Jornal'],
    ['Jornal da Noite', 'Jornal da Noite'],
    // "A" alone decodes to fewer than 2 characters.
    ['QQ==', 'QQ=='],
    // Decodes to "a\u0001b": a control character.
    ['YQFi', 'YQFi'],
    // Decodes to "a\tb": tabs are allowed.
    ['YQli', 'a\tb'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('%j → %j', (value, text) => {
    expect(EpgSchedule._decodeText(value)).toBe(text);
  });
});

describe('EpgSchedule.parse', () => {
  // Listed out of order, with three time forms; the third ends by end_timestamp.
  const guide = {
    epg_listings: [
      listing('2024-05-01 21:00:00', '2024-05-01 22:00:00', 'Filme', 'start', 'end'),
      listing(seconds(local(1, 19)), seconds(local(1, 20)), 'Novela'),
      { start_timestamp: String(local(1, 20).getTime()), stop_timestamp: null, end_timestamp: seconds(local(1, 21)), title: 'Tm90w61jaWFz' },
    ],
  };

  it('picks the programme on now and the first one after it', () => {
    // At 20:30 the 19:00–20:00 programme is over and the 20:00–21:00 one is running, so the one
    // starting at 21:00 is next.
    const schedule = EpgSchedule.parse(guide, local(1, 20, 30));
    expect(schedule.current?.title).toBe('Notícias');
    expect(schedule.current?.timeLabel).toBe('20:00–21:00');
    expect(schedule.next?.title).toBe('Filme');
    expect(schedule.next?.timeLabel).toBe('21:00–22:00');
  });

  it('has neither after the last programme, and only next before the first', () => {
    expect(EpgSchedule.parse(guide, local(1, 22, 30)).isEmpty).toBe(true);
    // At 18:00 the three programmes are still to come. "Filme" stands first in the answer but
    // starts at 21:00, so getting "Novela" at 19:00 shows that the listings are sorted before the
    // choice.
    const early = EpgSchedule.parse(guide, local(1, 18));
    expect(early.current).toBeUndefined();
    expect(early.next?.title).toBe('Novela');
  });

  // The bad rows differ in their fault: a zero start, no duration, an end before the start, a
  // blank title, and an entry that is not an object.
  it('drops listings without usable times or title', () => {
    const schedule = EpgSchedule.parse(
      {
        epg_listings: [
          listing(0, seconds('2024-05-01T21:00:00Z')),
          listing('2024-05-01 20:00:00', '2024-05-01 20:00:00', 'Zero', 'start', 'end'),
          listing(seconds('2024-05-01T21:00:00Z'), seconds('2024-05-01T20:00:00Z'), 'Ao contrário'),
          listing(seconds('2024-05-01T20:00:00Z'), seconds('2024-05-01T21:00:00Z'), '   '),
          'texto',
          listing(seconds('2024-05-01T20:00:00Z'), seconds('2024-05-01T21:00:00Z'), 'Certo'),
        ],
      },
      at('2024-05-01T20:30:00Z'),
    );
    // The blank-title row covers the same hour and comes before "Certo", so it could be picked
    // here if it were kept.
    expect(schedule.current?.title).toBe('Certo');
    // The reversed row starts at 21:00, after the 20:30 used as now, so keeping it would make it
    // the next programme.
    expect(schedule.next).toBeUndefined();
  });

  // Rows are wrapped in an array because it.each spreads an array row into arguments; [[]]
  // therefore passes one empty array.
  it.each([[{}], [{ epg_listings: {} }], [[]], ['texto'], [null]])('reads %j as the empty schedule', (value) => {
    expect(EpgSchedule.parse(value).isEmpty).toBe(true);
  });

  it('writes clock times with two digits in local time', () => {
    const programme = new EpgProgramme('x', local(1, 9, 5), local(1, 10, 30));
    expect(programme.timeLabel).toBe('09:05–10:30');
    expect(EpgProgramme._clock(local(2, 0))).toBe('00:00');
  });
});
