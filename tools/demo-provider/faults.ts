// Fault switches: each rule can be limited to one action and/or user name and picks how the
// next matching answers go wrong.

export const BODY_MODES = [
  /** The normal JSON encoded as ISO-8859-1, header "application/json; charset=ISO-8859-1". */
  'latin1-header',
  /** The normal JSON encoded as ISO-8859-1, header "application/json; charset=latin1". */
  'latin1-alias',
  /** Valid UTF-8 bytes, but the header says "charset=ISO-8859-1". */
  'latin1-upper-valid-utf8',
  /** ISO-8859-1 bytes (invalid UTF-8) and "application/json" without charset. */
  'invalid-utf8',
  /** Plain text that is not JSON. */
  'non-json',
  /** An HTML error page with status 200. */
  'html',
  /** "{}" where a list (or any answer) is expected. */
  'object-instead-of-list',
  /** Lists with nulls, numbers, texts and objects with numeric or null ids mixed with valid entries. */
  'malformed-entries',
  /** Content-Length of the whole answer, half of it sent, then the connection is cut. */
  'truncated',
] as const;

export type BodyMode = (typeof BODY_MODES)[number];

export const HANG_MODES = [
  /** Nothing is sent. */
  'silent',
  /** Status and headers are sent, no body. */
  'headers',
  /** Headers and half of the body are sent. */
  'partial',
] as const;

export type HangMode = (typeof HANG_MODES)[number];

export interface DemoFaults {
  /** Only requests with this "action"; "" means only requests without one (authentication). */
  action?: string;
  /** Only requests with this user name. */
  username?: string;
  /** 'api' (default): only /player_api.php; 'all': stream and artwork routes too (status, delay, hang). */
  scope?: 'api' | 'all';
  /** Applies to this many matching requests, then the rule is spent. Unlimited when absent. */
  times?: number;
  /** Reply with this HTTP status (a short text body, no Location on redirects). */
  status?: number;
  /** Reply 200 with this JSON value instead of the normal answer. */
  json?: unknown;
  body?: BodyMode;
  /** A valid JSON body of exactly this many bytes (the normal answer padded with spaces), streamed. */
  exactSize?: number;
  /** With exactSize: no Content-Length (chunked transfer), so the client must count. */
  chunked?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Never complete the answer; true means 'silent'. */
  hang?: boolean | HangMode;
}

export interface FaultRule extends DemoFaults {
  /** Matches left, when `times` was given. */
  remaining?: number;
}

function fail(message: string): never {
  throw new TypeError(`demo-provider faults: ${message}`);
}

/** Checks one rule or a list of rules (as sent to POST /__demo/faults). */
export function normalizeFaults(input: unknown): FaultRule[] {
  const list = Array.isArray(input) ? input : [input];
  return list.map((raw, i): FaultRule => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail(`rule ${i} is not an object`);
    const f = raw as Record<string, unknown>;
    const known = ['action', 'username', 'scope', 'times', 'status', 'json', 'body', 'exactSize', 'chunked', 'delayMs', 'hang'];
    for (const key of Object.keys(f)) if (!known.includes(key)) fail(`unknown switch "${key}"`);
    const text = (k: string) => {
      if (f[k] !== undefined && typeof f[k] !== 'string') fail(`${k} must be a string`);
    };
    const int = (k: string, min: number, max: number) => {
      const v = f[k];
      if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)) {
        fail(`${k} must be an integer from ${min} to ${max}`);
      }
    };
    text('action');
    text('username');
    if (f.scope !== undefined && f.scope !== 'api' && f.scope !== 'all') fail('scope must be "api" or "all"');
    int('times', 1, Number.MAX_SAFE_INTEGER);
    int('status', 200, 599);
    if (f.body !== undefined && !(BODY_MODES as readonly unknown[]).includes(f.body)) fail(`unknown body mode "${String(f.body)}"`);
    int('exactSize', 2, 1 << 30);
    if (f.chunked !== undefined && typeof f.chunked !== 'boolean') fail('chunked must be a boolean');
    int('delayMs', 0, 600_000);
    if (f.hang !== undefined && typeof f.hang !== 'boolean' && !(HANG_MODES as readonly unknown[]).includes(f.hang)) {
      fail(`unknown hang mode "${String(f.hang)}"`);
    }
    const rule: FaultRule = { ...(f as DemoFaults) };
    if (rule.times !== undefined) rule.remaining = rule.times;
    return rule;
  });
}

export interface FaultTarget {
  api: boolean;
  action: string | undefined;
  username: string | undefined;
}

/** The first live rule matching the request; spends one use of a counted rule. */
export function takeFault(rules: FaultRule[], target: FaultTarget): FaultRule | undefined {
  for (const rule of rules) {
    if (rule.remaining !== undefined && rule.remaining <= 0) continue;
    if (!target.api && rule.scope !== 'all') continue;
    if (rule.action !== undefined) {
      if (!target.api) continue;
      if (rule.action === '' ? target.action !== undefined : rule.action !== target.action) continue;
    }
    if (rule.username !== undefined && rule.username !== target.username) continue;
    if (rule.remaining !== undefined) rule.remaining -= 1;
    return rule;
  }
  return undefined;
}

/** The same value with junk entries mixed into its lists, by the shape of each answer. */
export function malform(action: string | undefined, value: unknown): unknown {
  const junk = [null, 42, 'texto solto', true, []];
  if (Array.isArray(value)) {
    const isCategories = action !== undefined && action.endsWith('_categories');
    const idKey = action === 'get_series' ? 'series_id' : 'stream_id';
    const extra: unknown[] = isCategories
      ? [
          { category_id: null, category_name: 'Id nulo' },
          { category_id: '', category_name: 'Id vazio' },
          { category_id: 7, category_name: 'Categoria Numérica' },
          { category_id: 'x1', category_name: '' },
        ]
      : [
          { [idKey]: null, name: 'Id nulo' },
          { [idKey]: '', name: 'Id vazio' },
          { [idKey]: 9_000_001, name: null, category_id: null },
          { name: 'Sem id nenhum' },
        ];
    const out: unknown[] = [...junk.slice(0, 2), extra[0]];
    value.forEach((v, i) => {
      out.push(v);
      if (i === 0) out.push(junk[2], extra[1]);
    });
    out.push(junk[3], extra[2], junk[4], extra[3]);
    return out;
  }
  if (value && typeof value === 'object') {
    const obj = value as Record<string, unknown>;
    if (Array.isArray(obj.epg_listings)) {
      return { ...obj, epg_listings: [null, 'texto', { title: 'Sem horário' }, ...obj.epg_listings, 7, { start_timestamp: 'abc', stop_timestamp: 'def', title: 'Horário ruim' }] };
    }
    if (obj.episodes && typeof obj.episodes === 'object' && !Array.isArray(obj.episodes)) {
      const episodes: Record<string, unknown> = { texto: 'não é lista', objeto: { id: '1' } };
      for (const [key, list] of Object.entries(obj.episodes as Record<string, unknown>)) {
        episodes[key] = Array.isArray(list) ? [null, 'x', { id: null, title: 'Id nulo' }, { id: 9_000_001, title: null, episode_num: 99 }, ...list] : list;
      }
      return { ...obj, episodes };
    }
  }
  return value;
}

/**
 * A live channel that dies mid-play, as a provider's does when its source drops: the play list
 * stays as it was at the switch (no new segments), segments and new MPEG-TS requests answer 503,
 * and MPEG-TS streams already running stop sending (their connections stay open). Kept apart from
 * the fault rules, so a test can stall one channel while others set rules.
 */
export interface LiveStallSwitch {
  streamId: number;
  /** false brings the channel back. */
  stalled: boolean;
}

/** Checks the body of POST /__demo/live-stall. */
export function normalizeLiveStall(input: unknown): LiveStallSwitch {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) fail('live stall is not an object');
  const f = input as Record<string, unknown>;
  for (const key of Object.keys(f)) if (key !== 'streamId' && key !== 'stalled') fail(`unknown switch "${key}"`);
  if (typeof f.streamId !== 'number' || !Number.isSafeInteger(f.streamId) || f.streamId <= 0) fail('streamId must be a positive integer');
  if (f.stalled !== undefined && typeof f.stalled !== 'boolean') fail('stalled must be a boolean');
  return { streamId: f.streamId, stalled: f.stalled !== false };
}
