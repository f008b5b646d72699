// What is on now and next on a live channel, from the provider's short guide.
import { decodeEpgText, parseEpgTime, reduceEpgListings, type EpgListing } from './parse';

export class EpgProgramme {
  readonly title: string;
  readonly start: Date;
  readonly end: Date;

  constructor(title: string, start: Date, end: Date) {
    this.title = title;
    this.start = start;
    this.end = end;
  }

  /** "20:00–21:30" in local time, with an en dash and no spaces. */
  get timeLabel(): string {
    return `${EpgProgramme._clock(this.start)}–${EpgProgramme._clock(this.end)}`;
  }

  static _clock(time: Date): string {
    return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
  }
}

export class EpgSchedule {
  static readonly empty = new EpgSchedule(undefined, undefined);

  readonly current?: EpgProgramme;
  readonly next?: EpgProgramme;

  constructor(current?: EpgProgramme, next?: EpgProgramme) {
    if (current) this.current = current;
    if (next) this.next = next;
  }

  get isEmpty(): boolean {
    return !this.current && !this.next;
  }

  /** Reads a short-guide answer; anything malformed gives fewer programmes, never an error. */
  static parse(value: unknown, now: Date = new Date()): EpgSchedule {
    const listings = reduceEpgListings(value);
    return EpgSchedule.fromListings(listings.ok ? listings.value : [], now);
  }

  /** Picks current and next from listings already sorted by start. */
  static fromListings(listings: readonly EpgListing[], now: Date = new Date()): EpgSchedule {
    const at = now.getTime();
    const current = listings.find((p) => p.start <= at && at < p.end);
    const next = listings.find((p) => p.start > at);
    if (!current && !next) return EpgSchedule.empty;
    return new EpgSchedule(current && toProgramme(current), next && toProgramme(next));
  }

  static _parseTime(value: unknown): Date | undefined {
    const ms = parseEpgTime(value);
    return ms === null ? undefined : new Date(ms);
  }

  static _decodeText(value: unknown): string {
    return decodeEpgText(value);
  }
}

function toProgramme(listing: EpgListing): EpgProgramme {
  return new EpgProgramme(listing.title, new Date(listing.start), new Date(listing.end));
}
