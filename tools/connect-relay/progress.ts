// The simulated TV's playback progress: the rows it holds (its own and those the phones pushed), its
// own changes waiting for each phone, the tickets it was sent, and a small player that publishes
// its position as it goes. No HTTP here; `progressRoutes` plugs the exchange into the relay.
import { randomBytes } from 'node:crypto';

import { ConnectMediaTicket } from '../../src/connect/connectMediaTicket';
import { buildCatalog, type Catalog } from '../demo-provider/catalog';

export interface TvProgressRow {
  event_id: string;
  account_proof: string;
  section: 'movies' | 'series';
  media_id: string;
  category_id: string;
  title: string;
  position_ms: number;
  duration_ms: number;
  completed: boolean;
  revision_ms: number;
}

/** A title of the signed-in account's catalog that the TV can play. */
export interface TvTitle {
  section: 'movies' | 'series';
  media_id: string;
  category_id: string;
  title: string;
  duration_ms: number;
}

export interface TvTicket {
  text: string;
  at: number;
  /** "ok", or why the TV did not play it. */
  result: 'ok' | 'invalid' | 'other_account' | 'unknown_title';
  title?: string;
  position_ms?: number;
}

export interface TvPlayback {
  title: TvTitle;
  position_ms: number;
  paused: boolean;
}

/** The account the TV is signed into (the demo account unless set). */
export interface TvAccount {
  host: string;
  username: string;
  password: string;
}

export const DEFAULT_TV_ACCOUNT: TvAccount = { host: 'http://127.0.0.1:18787', username: 'demo', password: 'demo123' };

export const MAX_POSITION_MS = 86_400_000;
/** The TV publishes its position this often while playing. */
export const PUBLISH_INTERVAL_MS = 15_000;
const PULL_LIMIT = 50;
const PUSH_LIMIT = 100;

const PROOF = /^[a-f0-9]{64}$/;
const PROVIDER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const EVENT_ID = /^[a-f0-9]{32}$/;

const textForm = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
const isInteger = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max;

/** The same checks as the phone's store, so neither side keeps a row the other refuses. */
export function validRow(item: Record<string, unknown>): boolean {
  const title = item.title;
  return (
    PROOF.test(textForm(item.account_proof)) &&
    (item.section === 'movies' || item.section === 'series') &&
    PROVIDER_ID.test(textForm(item.media_id)) &&
    PROVIDER_ID.test(textForm(item.category_id)) &&
    EVENT_ID.test(textForm(item.event_id)) &&
    typeof title === 'string' &&
    title.length > 0 &&
    title.length <= 140 &&
    isInteger(item.position_ms, MAX_POSITION_MS) &&
    isInteger(item.duration_ms, MAX_POSITION_MS) &&
    isInteger(item.revision_ms, Number.MAX_SAFE_INTEGER)
  );
}

const keyOf = (row: Pick<TvProgressRow, 'account_proof' | 'section' | 'media_id'>) =>
  `${row.account_proof}|${row.section}|${row.media_id}`;

const finished = (position: number, duration: number) => duration > 30_000 && position * 100 >= duration * 97;

let demoCatalog: Catalog | undefined;

/** Movies and episodes of the demo provider's catalog, as the TV app lists them. */
export function demoTitles(): TvTitle[] {
  demoCatalog ??= buildCatalog();
  const titles: TvTitle[] = demoCatalog.movies.map((m) => ({
    section: 'movies',
    media_id: String(m.stream_id),
    category_id: m.category_id,
    title: m.name,
    duration_ms: 20_000,
  }));
  for (const [seriesId, detail] of demoCatalog.seriesDetails) {
    for (const season of detail.seasons) {
      for (const episode of season.episodes) {
        titles.push({
          section: 'series',
          media_id: episode.id,
          category_id: String(seriesId),
          title: `${detail.entry.name} — ${episode.title || 'Vídeo'}`,
          duration_ms: episode.info.duration_secs * 1000,
        });
      }
    }
  }
  return titles;
}

interface OwnChange {
  /** The pull id, the same for every phone. */
  id: string;
  event_id: string;
}

export interface TvProgressOptions {
  now?: () => number;
  account?: TvAccount;
  /** The titles the TV can play; the demo catalog by default. */
  titles?: () => TvTitle[];
}

export class TvProgress {
  private readonly now: () => number;
  private readonly titlesOf: () => TvTitle[];
  private readonly table = new Map<string, TvProgressRow>();
  /** The TV's own changes that are still the current row of their title. */
  private readonly own = new Map<string, OwnChange>();
  /** Per phone link: pull ids it acknowledged. */
  private readonly acked = new Map<string, Set<string>>();
  private account: TvAccount;
  private proofValue: string;
  private playback: { title: TvTitle; base: number; since: number; paused: boolean } | undefined;
  private timer: NodeJS.Timeout | undefined;
  lastTicket: TvTicket | undefined;
  /** Every push received, for tests: the event ids in order. */
  readonly received: string[] = [];

  constructor(options: TvProgressOptions = {}) {
    this.now = options.now ?? Date.now;
    this.titlesOf = options.titles ?? demoTitles;
    this.account = { ...(options.account ?? DEFAULT_TV_ACCOUNT) };
    this.proofValue = ConnectMediaTicket.accountProofFor(this.account);
  }

  /** The proof of the signed-in account. */
  get proof(): string {
    return this.proofValue;
  }

  /** The signed-in account without its password. */
  get signedInAs(): { host: string; username: string } {
    return { host: this.account.host, username: this.account.username };
  }

  setAccount(account: TvAccount): void {
    this.account = { ...account };
    this.proofValue = ConnectMediaTicket.accountProofFor(this.account);
  }

  titles(): TvTitle[] {
    return this.titlesOf();
  }

  /** Every row, newest first. */
  rows(): TvProgressRow[] {
    return [...this.table.values()].sort((a, b) => b.revision_ms - a.revision_ms).map((r) => ({ ...r }));
  }

  row(section: string, mediaId: string, proof = this.proofValue): TvProgressRow | undefined {
    const found = this.table.get(`${proof}|${section}|${mediaId}`);
    return found && { ...found };
  }

  /** Stores a row by the revision rule: newer wins, a finished row only gives way to a finished one. */
  private merge(row: TvProgressRow): boolean {
    const key = keyOf(row);
    const stored = this.table.get(key);
    if (stored && (stored.revision_ms >= row.revision_ms || (stored.completed && !row.completed))) return false;
    this.table.set(key, row);
    this.own.delete(key);
    return true;
  }

  /** A phone's push: valid rows are merged; returns how many were stored. */
  receive(items: readonly unknown[]): number {
    let stored = 0;
    for (const item of items.slice(0, PUSH_LIMIT)) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const fields = item as Record<string, unknown>;
      if (!validRow(fields)) continue;
      this.received.push(fields.event_id as string);
      const row: TvProgressRow = {
        event_id: fields.event_id as string,
        account_proof: fields.account_proof as string,
        section: fields.section as TvProgressRow['section'],
        media_id: textForm(fields.media_id),
        category_id: textForm(fields.category_id),
        title: fields.title as string,
        position_ms: fields.position_ms as number,
        duration_ms: fields.duration_ms as number,
        completed: fields.completed === true || fields.completed === 1,
        revision_ms: fields.revision_ms as number,
      };
      if (this.merge(row)) stored++;
    }
    return stored;
  }

  /** The TV's own changes this phone has not acknowledged, oldest first, each with its pull id. */
  pull(phone: string): (TvProgressRow & { id: string })[] {
    const acked = this.acked.get(phone);
    const items: (TvProgressRow & { id: string })[] = [];
    for (const [key, change] of this.own) {
      if (acked?.has(change.id)) continue;
      const row = this.table.get(key);
      if (row) items.push({ ...row, id: change.id });
    }
    return items.sort((a, b) => a.revision_ms - b.revision_ms).slice(0, PULL_LIMIT);
  }

  ack(phone: string, ids: readonly unknown[]): number {
    let set = this.acked.get(phone);
    if (!set) this.acked.set(phone, (set = new Set()));
    const current = new Set([...this.own.values()].map((c) => c.id));
    let n = 0;
    for (const id of ids) {
      if (typeof id === 'string' && current.has(id) && !set.has(id)) {
        set.add(id);
        n++;
      }
    }
    return n;
  }

  /** Pull ids still waiting for a phone. */
  waiting(phone: string): string[] {
    return this.pull(phone).map((item) => item.id);
  }

  /**
   * Records a change made on the TV (tests, the page, the player): a new event, revised now (later
   * than the stored row, so the TV's own change always takes its place on the TV).
   */
  record(change: Partial<TvProgressRow> & Pick<TvProgressRow, 'section' | 'media_id' | 'category_id' | 'title'>): TvProgressRow {
    const proof = change.account_proof ?? this.proofValue;
    const key = keyOf({ account_proof: proof, section: change.section, media_id: change.media_id });
    const stored = this.table.get(key);
    const duration = change.duration_ms ?? stored?.duration_ms ?? 0;
    const position = Math.max(0, Math.min(MAX_POSITION_MS, Math.round(change.position_ms ?? 0)));
    const row: TvProgressRow = {
      event_id: change.event_id ?? randomBytes(16).toString('hex'),
      account_proof: proof,
      section: change.section,
      media_id: change.media_id,
      category_id: change.category_id,
      title: change.title.slice(0, 140),
      position_ms: position,
      duration_ms: duration,
      completed: change.completed ?? finished(position, duration),
      revision_ms: change.revision_ms ?? Math.max(this.now(), (stored?.revision_ms ?? -1) + 1),
    };
    if (!validRow(row as unknown as Record<string, unknown>)) throw new Error('invalid progress row');
    this.table.set(key, row);
    this.own.set(key, { id: randomBytes(16).toString('hex'), event_id: row.event_id });
    return { ...row };
  }

  /** Moves rows back in time (all, or one title's): `revision_ms` minus `ms`. Nothing is offered again. */
  age(ms: number, mediaId?: string): void {
    for (const row of this.table.values()) {
      if (mediaId === undefined || row.media_id === mediaId) row.revision_ms = Math.max(0, row.revision_ms - ms);
    }
  }

  /** Forgets every row, change and acknowledgement. */
  clear(): void {
    this.stop();
    this.table.clear();
    this.own.clear();
    this.acked.clear();
    this.received.length = 0;
    this.lastTicket = undefined;
  }

  // The TV's player.

  get playing(): TvPlayback | undefined {
    const p = this.playback;
    return p && { title: { ...p.title }, position_ms: this.position(), paused: p.paused };
  }

  private position(): number {
    const p = this.playback;
    if (!p) return 0;
    const run = p.paused ? 0 : this.now() - p.since;
    // Playing stops at the end; a position given beyond it (a ticket, a seek) is kept as given.
    const end = Math.max(p.title.duration_ms > 0 ? p.title.duration_ms : MAX_POSITION_MS, p.base);
    return Math.min(end, p.base + run, MAX_POSITION_MS);
  }

  /** Plays a title of the signed-in account from a position (its own row's when not given). */
  play(section: string, mediaId: string, positionMs?: number): TvPlayback {
    const title = this.titlesOf().find((t) => t.section === section && t.media_id === mediaId);
    if (!title) throw new Error(`no ${section} title ${mediaId}`);
    this.publish();
    const base = positionMs ?? this.row(section, mediaId)?.position_ms ?? 0;
    this.playback = { title, base: Math.max(0, Math.min(MAX_POSITION_MS, base)), since: this.now(), paused: false };
    this.publish();
    this.restartTimer();
    return this.playing as TvPlayback;
  }

  /** Moves the position of what is playing, and publishes it. */
  seek(positionMs: number): void {
    const p = this.playback;
    if (!p) return;
    p.base = Math.max(0, Math.min(MAX_POSITION_MS, Math.round(positionMs)));
    p.since = this.now();
    this.publish();
  }

  setPaused(paused: boolean): void {
    const p = this.playback;
    if (!p || p.paused === paused) return;
    p.base = this.position();
    p.since = this.now();
    p.paused = paused;
    this.publish();
  }

  /** Publishes the last position and leaves the player. */
  stop(): void {
    this.publish();
    this.playback = undefined;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Records where the player is as the TV's own change. */
  publish(): void {
    const p = this.playback;
    if (!p) return;
    const { section, media_id, category_id, title, duration_ms } = p.title;
    this.record({ section, media_id, category_id, title, duration_ms, position_ms: this.position() });
  }

  private restartTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (this.playback && !this.playback.paused) this.publish();
    }, PUBLISH_INTERVAL_MS);
    this.timer.unref?.();
  }

  /** "open_media": plays the ticket's title from its position when it is of the signed-in account. */
  openTicket(text: string): TvTicket {
    const ticket = ConnectMediaTicket.decode(text);
    let result: TvTicket;
    if (!ticket) result = { text, at: this.now(), result: 'invalid' };
    else if (!ticket.belongsTo(this.account)) result = { text, at: this.now(), result: 'other_account' };
    else if (ticket.section === 'live') result = { text, at: this.now(), result: 'ok', position_ms: 0 };
    else {
      const title = this.titlesOf().find((t) => t.section === ticket.section && t.media_id === ticket.mediaId);
      if (!title) result = { text, at: this.now(), result: 'unknown_title' };
      else {
        this.play(title.section, title.media_id, ticket.positionMs);
        result = { text, at: this.now(), result: 'ok', title: title.title, position_ms: ticket.positionMs };
      }
    }
    this.lastTicket = result;
    return result;
  }

  dispose(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}

/** What the relay's route table needs of a route (structurally the same as its own). */
export interface ProgressRoute<Ctx> {
  method: string;
  path: string;
  auth: 'phone';
  handle(ctx: Ctx): { status: number; json: unknown };
}

/** The phone's progress exchange: push, pull and acknowledge, per paired phone. */
export function progressRoutes<Ctx extends { body: unknown }>(
  of: (ctx: Ctx) => { progress: TvProgress; phone: string },
): ProgressRoute<Ctx>[] {
  const bodyList = (body: unknown, member: string): unknown[] | undefined => {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
    const list = (body as Record<string, unknown>)[member];
    return Array.isArray(list) ? list : undefined;
  };
  return [
    {
      method: 'POST',
      path: '/mobile/sync/push',
      auth: 'phone',
      handle(ctx) {
        const items = bodyList(ctx.body, 'items');
        if (!items) return { status: 400, json: { error: 'items_needed' } };
        if (items.length > PUSH_LIMIT) return { status: 413, json: { error: 'too_many_items' } };
        return { status: 200, json: { ok: true, stored: of(ctx).progress.receive(items) } };
      },
    },
    {
      method: 'GET',
      path: '/mobile/sync/pull',
      auth: 'phone',
      handle(ctx) {
        const { progress, phone } = of(ctx);
        return { status: 200, json: { items: progress.pull(phone) } };
      },
    },
    {
      method: 'POST',
      path: '/mobile/sync/ack',
      auth: 'phone',
      handle(ctx) {
        const ids = bodyList(ctx.body, 'ids');
        if (!ids) return { status: 400, json: { error: 'ids_needed' } };
        const { progress, phone } = of(ctx);
        return { status: 200, json: { ok: true, acknowledged: progress.ack(phone, ids) } };
      },
    },
  ];
}
