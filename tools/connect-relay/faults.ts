// Fault switches per route of the relay API, so every failure the phone must survive can be made
// on demand: any status, a body that is not JSON or not an object, a late answer, a cut connection.

export interface RelayFault {
  /** Answer with this status (default 200 when `body` is given, else the normal answer's). */
  status?: number;
  /** A text is sent as it stands (not JSON, HTML...); any other value is sent as its JSON text. */
  body?: unknown;
  /** Content type of `body` (default: text/html for a text starting with "<", text/plain for other
   * texts, application/json otherwise). */
  contentType?: string;
  /** Wait this long before answering (or before dropping). */
  delayMs?: number;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Applies to this many matching requests, then the switch is spent. Unlimited when absent. */
  times?: number;
  /** Only requests that concern this TV (by id): its phones' tokens, its pairing code, its
   * pairing requests. Lets tests that share one relay fault their own TV only. */
  tv?: string;
}

export interface FaultRule extends RelayFault {
  /** Route under the API version, e.g. "/mobile/state", "/pair/status" (matches "/pair/status/ID"),
   * or "*" for every route. */
  path: string;
  remaining?: number;
}

function bad(message: string): never {
  throw new TypeError(`connect-relay fault: ${message}`);
}

const KNOWN = ['status', 'body', 'contentType', 'delayMs', 'drop', 'times', 'tv'];

export function makeRule(path: unknown, fault: unknown): FaultRule {
  if (typeof path !== 'string' || (path !== '*' && !path.startsWith('/'))) bad('path must be "*" or start with "/"');
  if (typeof fault !== 'object' || fault === null || Array.isArray(fault)) bad('the fault must be an object');
  const f = fault as Record<string, unknown>;
  for (const key of Object.keys(f)) if (!KNOWN.includes(key)) bad(`unknown switch "${key}"`);
  const int = (key: string, min: number, max: number) => {
    const v = f[key];
    if (v !== undefined && (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max)) bad(`${key} must be an integer from ${min} to ${max}`);
  };
  int('status', 100, 599);
  int('delayMs', 0, 600_000);
  int('times', 1, Number.MAX_SAFE_INTEGER);
  if (f.drop !== undefined && typeof f.drop !== 'boolean') bad('drop must be a boolean');
  if (f.contentType !== undefined && typeof f.contentType !== 'string') bad('contentType must be a string');
  if (f.tv !== undefined && typeof f.tv !== 'string') bad('tv must be a TV id');
  const rule: FaultRule = { path, ...(f as RelayFault) };
  if (rule.times !== undefined) rule.remaining = rule.times;
  return rule;
}

export function matches(rule: FaultRule, route: string): boolean {
  return rule.path === '*' || route === rule.path || route.startsWith(rule.path.endsWith('/') ? rule.path : `${rule.path}/`);
}

/** The first live rule for the route; spends one use of a counted rule. */
export function takeFault(rules: FaultRule[], route: string, tvId?: string): FaultRule | undefined {
  for (const rule of rules) {
    if (rule.remaining !== undefined && rule.remaining <= 0) continue;
    if (!matches(rule, route)) continue;
    if (rule.tv !== undefined && rule.tv !== tvId) continue;
    if (rule.remaining !== undefined) rule.remaining -= 1;
    return rule;
  }
  return undefined;
}

/** The bytes and type a fault's body is sent as. */
export function faultBody(rule: RelayFault): { body: Buffer; type: string } {
  if (typeof rule.body === 'string') {
    const type = rule.contentType ?? (rule.body.trimStart().startsWith('<') ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8');
    return { body: Buffer.from(rule.body, 'utf8'), type };
  }
  return { body: Buffer.from(JSON.stringify(rule.body ?? null), 'utf8'), type: rule.contentType ?? 'application/json; charset=utf-8' };
}
