// How far each movie and episode has been watched, per Xtream account, and which paired device has
// been told about each change. One rule settles every conflict: for one title of one account the newer
// revision wins, and a finished title never turns back into an unfinished one.
import { secureRandomBytes } from '../platform/secureRandom';
import { openSqlite } from '../platform/sqlite';
import type { SqlDatabase, SqlExecutor, SqlValue } from '../platform/sqliteTypes';
import { synchronizeProgress, type SyncCall } from './progressSync';

export const PROGRESS_DB_FILE = 'lumivra_connect_progress_v2.sqlite3';

const DAY_MS = 86_400_000;
export const FINISHED_ROW_LIFETIME_MS = 30 * DAY_MS;
export const UNFINISHED_ROW_LIFETIME_MS = 90 * DAY_MS;
export const PROGRESS_ROW_CAP = 200;
export const RESEND_INTERVAL_MS = 12 * 3_600_000;
export const MAX_POSITION_MS = DAY_MS;
export const MAX_TITLE_LENGTH = 140;
const RECENT_LIMIT = 50;
const UNDELIVERED_LIMIT = 10;

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS progress (
    account_proof TEXT NOT NULL,
    section TEXT NOT NULL,
    media_id TEXT NOT NULL,
    category_id TEXT NOT NULL,
    title TEXT NOT NULL,
    position_ms INTEGER NOT NULL,
    duration_ms INTEGER NOT NULL,
    completed INTEGER NOT NULL,
    revision_ms INTEGER NOT NULL,
    event_id TEXT NOT NULL,
    PRIMARY KEY (account_proof, section, media_id)
  )`,
  `CREATE TABLE IF NOT EXISTS delivered (
    event_id TEXT NOT NULL,
    peer TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (event_id, peer)
  )`,
  'CREATE INDEX IF NOT EXISTS progress_recent ON progress(revision_ms DESC)',
];
const SCHEMA_VERSION = 1;

const COLUMNS = [
  'account_proof',
  'section',
  'media_id',
  'category_id',
  'title',
  'position_ms',
  'duration_ms',
  'completed',
  'revision_ms',
  'event_id',
] as const;
const COLUMN_LIST = COLUMNS.join(', ');

const SAME_TITLE = 'account_proof = ? AND section = ? AND media_id = ?';
/** The stored row loses to a new one of revision ?5 and completed ?6 (1 or 0). */
const MERGE_DROP_MARKS =
  `DELETE FROM delivered WHERE event_id IN (SELECT event_id FROM progress WHERE ${SAME_TITLE} ` +
  'AND revision_ms < ? AND (completed <> 1 OR ? = 1))';
/** Stores the new row unless the stored one has an equal or newer revision, or is finished and the new one is not. */
const MERGE_REPLACE =
  `INSERT OR REPLACE INTO progress (${COLUMN_LIST}) SELECT ${COLUMNS.map(() => '?').join(', ')} ` +
  `WHERE NOT EXISTS (SELECT 1 FROM progress WHERE ${SAME_TITLE} AND (revision_ms >= ? OR (completed = 1 AND ? <> 1)))`;

/** A progress row as stored: the ten columns, "completed" as 1 or 0. */
export interface ProgressRow {
  account_proof: string;
  section: string;
  media_id: string;
  category_id: string;
  title: string;
  position_ms: number;
  duration_ms: number;
  completed: number;
  revision_ms: number;
  event_id: string;
}

/** A row offered to a peer: "completed" as a boolean. */
export type UndeliveredRow = Omit<ProgressRow, 'completed'> & { completed: boolean };

/** A row of the continue-watching lists, with its ticket text and its revision in whole seconds. */
export type RecentRow = ProgressRow & { ticket: string; updated: number };

export interface ConnectProgressStoreOptions {
  /** Opens the database file; the app's SQLite by default. */
  open?: (fileName: string) => Promise<SqlDatabase>;
  /** Secure random bytes. */
  randomBytes?: (count: number) => Uint8Array;
  now?: () => number;
}

const PROOF = /^[a-f0-9]{64}$/;
const PROVIDER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const EVENT_ID = /^[a-f0-9]{32}$/;
const DECIMAL = /^[+-]?\d+$/;

/** The lenient text form of a member: absent or null give "", numbers and booleans their plain text. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const isInteger = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max;

/** Cuts to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
function cutTitle(title: string): string {
  if (title.length <= MAX_TITLE_LENGTH) return title;
  const cut = title.slice(0, MAX_TITLE_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const toBoolean = (completed: unknown) => completed === 1 || completed === true;

export class ConnectProgressStore {
  private static _shared: ConnectProgressStore | null = null;

  /** The one store of the app run, created on first use. */
  static get instance(): ConnectProgressStore {
    return (ConnectProgressStore._shared ??= new ConnectProgressStore());
  }

  private readonly _openFile: (fileName: string) => Promise<SqlDatabase>;
  private readonly _randomBytes: (count: number) => Uint8Array;
  private readonly _now: () => number;
  private _db: Promise<SqlDatabase> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(options: ConnectProgressStoreOptions = {}) {
    this._openFile = options.open ?? openSqlite;
    this._randomBytes = options.randomBytes ?? secureRandomBytes;
    this._now = options.now ?? Date.now;
  }

  /** Records a local playback position given as a ticket text. Refused input stores nothing. */
  async saveTicket(ticket: string, title: string, durationMs: number): Promise<void> {
    if (typeof ticket !== 'string') return;
    const parts = ticket.split('|');
    if (parts.length !== 5) return;
    const [section, mediaId, categoryId, accountProof, positionText] = parts;
    if (section === 'live') return;
    if (!DECIMAL.test(positionText)) return;
    const position = Number(positionText) + 0; // "-0" is 0
    const duration = Number.isNaN(durationMs) ? 0 : Math.min(Math.max(Math.trunc(durationMs), 0), MAX_POSITION_MS);
    // position >= duration × 0.97 compared exactly, free of the rounding of 0.97 in floating point.
    const completed = duration > 30_000 && position * 100 >= duration * 97 ? 1 : 0;
    const row = {
      event_id: this._randomId(),
      account_proof: accountProof,
      section,
      media_id: mediaId,
      category_id: categoryId,
      title: typeof title === 'string' ? cutTitle(title) : title,
      position_ms: position,
      duration_ms: duration,
      completed,
      revision_ms: this._now(),
    };
    if (!this._valid(row)) return;
    await this._merge(row);
  }

  /** Stores a row when it is valid and wins over the stored one; true when it was stored. */
  _merge(row: Record<string, unknown>): Promise<boolean> {
    if (!this._valid(row)) return Promise.resolve(false);
    return this._serial((db) => db.transaction((tx) => this._mergeIn(tx, row)));
  }

  /** Stores a row received from a peer; true when it was stored. */
  mergeRemote(item: unknown): Promise<boolean> {
    const source = item !== null && typeof item === 'object' ? (item as Record<string, unknown>) : {};
    const row: Record<string, unknown> = {};
    for (const key of COLUMNS) {
      if (key !== 'completed' && Object.prototype.hasOwnProperty.call(source, key)) row[key] = source[key];
    }
    row.completed = toBoolean(source.completed) ? 1 : 0;
    return this._merge(row);
  }

  /** Unfinished rows, newest first, at most 50; of one account when `accountProof` is given. */
  recent(options: { accountProof?: string } = {}): Promise<RecentRow[]> {
    const { accountProof } = options;
    return this._serial(async (db) => {
      const rows =
        accountProof === undefined
          ? await db.all(`SELECT ${COLUMN_LIST} FROM progress WHERE completed = 0 ORDER BY revision_ms DESC LIMIT ?`, [
              RECENT_LIMIT,
            ])
          : await db.all(
              `SELECT ${COLUMN_LIST} FROM progress WHERE completed = 0 AND account_proof = ? ORDER BY revision_ms DESC LIMIT ?`,
              [accountProof, RECENT_LIMIT],
            );
      // The driver's row objects are fresh: extended in place rather than copied.
      const listed = rows as unknown as RecentRow[];
      for (const row of listed) {
        row.ticket = `${row.section}|${row.media_id}|${row.category_id}|${row.account_proof}|${row.position_ms}`;
        row.updated = Math.floor(row.revision_ms / 1000);
      }
      return listed;
    });
  }

  /** At most 10 rows the peer has not been told about (or not within 12 hours), oldest first. */
  undelivered(peer: string): Promise<UndeliveredRow[]> {
    return this._serial(async (db) => {
      const rows = await db.all(
        `SELECT ${COLUMN_LIST} FROM progress AS p WHERE NOT EXISTS (` +
          'SELECT 1 FROM delivered AS d WHERE d.event_id = p.event_id AND d.peer = ? AND d.sent_at >= ?) ' +
          'ORDER BY revision_ms ASC LIMIT ?',
        [peer, this._now() - RESEND_INTERVAL_MS, UNDELIVERED_LIMIT],
      );
      const offered = rows as unknown as (ProgressRow | UndeliveredRow)[];
      for (const row of offered) row.completed = row.completed === 1;
      return offered as UndeliveredRow[];
    });
  }

  /** Marks the rows' events as known to the peer. */
  async delivered(peer: string, rows: readonly Record<string, unknown>[]): Promise<void> {
    if (rows.length === 0) return;
    const eventIds = rows.map((row) => row?.event_id).filter((id): id is string => typeof id === 'string');
    await this._serial((db) =>
      db.transaction(async (tx) => {
        const sentAt = this._now();
        for (const eventId of eventIds) {
          await tx.run('INSERT OR REPLACE INTO delivered (event_id, peer, sent_at) VALUES (?, ?, ?)', [
            eventId,
            peer,
            sentAt,
          ]);
        }
      }),
    );
  }

  /** One push / pull / acknowledge exchange with one peer; relay failures propagate. */
  synchronize(peer: string, call: SyncCall): Promise<void> {
    return synchronizeProgress(this, peer, call);
  }

  _valid(row: Record<string, unknown>): boolean {
    const title = row.title;
    return (
      PROOF.test(textForm(row.account_proof)) &&
      (row.section === 'movies' || row.section === 'series') &&
      PROVIDER_ID.test(textForm(row.media_id)) &&
      PROVIDER_ID.test(textForm(row.category_id)) &&
      EVENT_ID.test(textForm(row.event_id)) &&
      typeof title === 'string' &&
      title.length > 0 &&
      title.length <= MAX_TITLE_LENGTH &&
      isInteger(row.position_ms, MAX_POSITION_MS) &&
      isInteger(row.duration_ms, MAX_POSITION_MS) &&
      isInteger(row.revision_ms, Number.MAX_SAFE_INTEGER)
    );
  }

  _randomId(): string {
    const bytes = this._randomBytes(16);
    let id = '';
    for (let i = 0; i < 16; i++) id += (bytes[i] ?? 0).toString(16).padStart(2, '0');
    return id;
  }

  /**
   * The read-compare-replace of one merge, inside the caller's transaction: the stored row's marks go
   * and the new row goes in only when the new row wins. Two statements rather than a read and up to
   * two writes, since in the browser each statement is a round trip to SQLite's worker.
   */
  private async _mergeIn(tx: SqlExecutor, row: Record<string, unknown>): Promise<boolean> {
    const key = [textForm(row.account_proof), textForm(row.section), textForm(row.media_id)];
    const completed = toBoolean(row.completed) ? 1 : 0;
    const revision = row.revision_ms as number;
    await tx.run(MERGE_DROP_MARKS, [...key, revision, completed]);
    const values: SqlValue[] = [
      ...key,
      textForm(row.category_id),
      row.title as string,
      row.position_ms as number,
      row.duration_ms as number,
      completed,
      revision,
      textForm(row.event_id),
    ];
    const { changes } = await tx.run(MERGE_REPLACE, [...values, ...key, revision, completed]);
    return changes > 0;
  }

  /**
   * Runs the store's operations one after another, so no statement of another operation can fall
   * inside a merge's transaction (expo-sqlite's web transactions do not keep them out).
   */
  private _serial<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const result = this._tail.then(async () => work(await this._open()));
    this._tail = result.catch(() => undefined);
    return result;
  }

  /** Opens once per run; a failed opening is forgotten, so the next use tries again. */
  _open(): Promise<SqlDatabase> {
    if (!this._db) {
      const opening = this._openAndPrepare();
      this._db = opening;
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  private async _openAndPrepare(): Promise<SqlDatabase> {
    const db = await this._openFile(PROGRESS_DB_FILE);
    const [{ user_version: version }] = await db.all<{ user_version: number }>('PRAGMA user_version');
    if (version === 0) {
      await db.transaction(async (tx) => {
        for (const statement of SCHEMA) await tx.exec(statement);
        await tx.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    await this._prune(db);
    return db;
  }

  async _prune(db: SqlDatabase): Promise<void> {
    const now = this._now();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM progress WHERE (completed = 1 AND revision_ms < ?) OR (completed = 0 AND revision_ms < ?)', [
        now - FINISHED_ROW_LIFETIME_MS,
        now - UNFINISHED_ROW_LIFETIME_MS,
      ]);
      // The cap before the sweep of delivery marks, so the marks of capped rows go in the same pass.
      await tx.run(
        'DELETE FROM progress WHERE rowid NOT IN (SELECT rowid FROM progress ORDER BY revision_ms DESC LIMIT ?)',
        [PROGRESS_ROW_CAP],
      );
      await tx.run('DELETE FROM delivered WHERE event_id NOT IN (SELECT event_id FROM progress)');
    });
  }
}
