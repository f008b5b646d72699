// The relay's pairing book: each TV's code, the pairing requests made with it, and the phones
// linked to each TV. Plain state over an injected clock; the HTTP routes only translate.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789';
export const CODE_PATTERN = /^[A-Z2-9]{12}$/;
export const QR_PREFIX = 'lumivratv-connect:v1:';
export const DEFAULT_CODE_LIFETIME_MS = 10 * 60_000;
const LABEL_MAX = 64;
/** An old code still answers "expired" (instead of "unknown") for this long after it was replaced. */
const OLD_CODE_MEMORY_MS = 60 * 60_000;

export type PairStatus = 'pending' | 'linked' | 'rejected' | 'expired';

export interface PairLimits {
  /** Pairing requests with a malformed or unknown code allowed per client address in `windowMs`. */
  failedAttempts: number;
  windowMs: number;
  /** Requests waiting on one TV at a time. */
  pendingPerTv: number;
}

export const DEFAULT_LIMITS: PairLimits = { failedAttempts: 5, windowMs: 60_000, pendingPerTv: 5 };

export interface PairRequest {
  id: string;
  tvId: string;
  label: string;
  createdAt: number;
  expiresAt: number;
  status: PairStatus;
  keyHash: Buffer;
  /** Set once accepted; handed to the phone by every later poll with the right key. */
  token?: string;
}

export interface PhoneLink {
  /** Public id of the link (the TV page uses it to revoke); not the token. */
  id: string;
  tvId: string;
  label: string;
  linkedAt: number;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

const fail = (status: number, error: string): { ok: false; status: number; error: string } => ({ ok: false, status, error });

export function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** 12 characters of the code alphabet, without modulo bias. */
export function newCode(random: (size: number) => Buffer = randomBytes): string {
  const limit = 256 - (256 % CODE_ALPHABET.length);
  let code = '';
  while (code.length < 12) {
    for (const byte of random(16)) {
      if (byte < limit && code.length < 12) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
    }
  }
  return code;
}

export function qrText(relayUrl: string, code: string): string {
  return `${QR_PREFIX}${relayUrl}:${code}`;
}

interface CodeSlot {
  code: string;
  issuedAt: number;
  /** Earlier codes of this TV and when they stop being remembered. */
  old: Map<string, number>;
}

export interface PairingBookOptions {
  tvIds: readonly string[];
  now: () => number;
  codeLifetimeMs?: number;
  limits?: Partial<PairLimits>;
  tvName: (tvId: string) => string;
}

export class PairingBook {
  private readonly now: () => number;
  codeLifetimeMs: number;
  limits: PairLimits;
  private readonly tvName: (tvId: string) => string;
  private readonly codes = new Map<string, CodeSlot>();
  private readonly requests = new Map<string, PairRequest>();
  /** By the SHA-256 of the token: the relay keeps no token in the clear once delivered. */
  private readonly links = new Map<string, PhoneLink & { tokenHash: string }>();
  private readonly failures = new Map<string, number[]>();

  constructor(options: PairingBookOptions) {
    this.now = options.now;
    this.codeLifetimeMs = options.codeLifetimeMs ?? DEFAULT_CODE_LIFETIME_MS;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.tvName = options.tvName;
    for (const id of options.tvIds) this.addTv(id);
  }

  addTv(tvId: string): void {
    if (!this.codes.has(tvId)) this.codes.set(tvId, { code: newCode(), issuedAt: this.now(), old: new Map() });
  }

  /** The TV's current code; a code whose lifetime is over is replaced first. */
  code(tvId: string): { code: string; expiresAt: number } {
    const slot = this.slot(tvId);
    if (this.now() >= slot.issuedAt + this.codeLifetimeMs) this.renew(tvId);
    return { code: slot.code, expiresAt: slot.issuedAt + this.codeLifetimeMs };
  }

  renew(tvId: string): string {
    const slot = this.slot(tvId);
    const now = this.now();
    slot.old.set(slot.code, now + OLD_CODE_MEMORY_MS);
    for (const [code, until] of slot.old) if (until <= now) slot.old.delete(code);
    let code = newCode();
    while (code === slot.code || slot.old.has(code)) code = newCode();
    slot.code = code;
    slot.issuedAt = now;
    return code;
  }

  /** The TV currently showing this code, or that showed it not long ago. */
  tvOfCode(code: string): string | undefined {
    for (const [id, slot] of this.codes) if (this.code(id).code === code || (slot.old.get(code) ?? 0) > this.now()) return id;
    return undefined;
  }

  tvOfRequest(requestId: string): string | undefined {
    return this.requests.get(requestId)?.tvId;
  }

  /** Gives the TV a code of the caller's choice (tests that must know it before the TV shows it). */
  setCode(tvId: string, code: string): void {
    if (!CODE_PATTERN.test(code)) throw new Error(`not a pairing code: ${code}`);
    const owner = this.tvOfCode(code);
    if (owner !== undefined && owner !== tvId) throw new Error('another TV has this code');
    const slot = this.slot(tvId);
    if (slot.code !== code) slot.old.set(slot.code, this.now() + OLD_CODE_MEMORY_MS);
    slot.old.delete(code);
    slot.code = code;
    slot.issuedAt = this.now();
  }

  /** POST /pair/request. `from` is the client address, for the attempt limit. */
  request(body: unknown, from: string): Outcome<{ request: PairRequest; key: string }> {
    this.sweep();
    const now = this.now();
    const recent = (this.failures.get(from) ?? []).filter((t) => t > now - this.limits.windowMs);
    this.failures.set(from, recent);
    if (recent.length >= this.limits.failedAttempts) return fail(429, 'too_many_attempts');
    const failed = (status: number, error: string) => {
      recent.push(now);
      return fail(status, error);
    };

    const fields = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const code = fields.code;
    if (typeof code !== 'string' || !CODE_PATTERN.test(code)) return failed(400, 'invalid_code');
    const label = typeof fields.label === 'string' && fields.label.trim() ? fields.label.trim().slice(0, LABEL_MAX) : 'Celular';

    const tvId = this.tvOfCode(code);
    if (!tvId) return failed(404, 'unknown_code');
    const stale = this.code(tvId).code !== code;
    if (!stale && this.pending(tvId).length >= this.limits.pendingPerTv) return fail(429, 'too_many_requests');

    const key = randomBytes(32).toString('hex');
    const request: PairRequest = {
      id: randomBytes(16).toString('hex'),
      tvId,
      label,
      createdAt: now,
      expiresAt: now + this.codeLifetimeMs,
      // A code the TV no longer shows: the phone is told so by its first poll.
      status: stale ? 'expired' : 'pending',
      keyHash: sha256(key),
    };
    this.requests.set(request.id, request);
    return { ok: true, value: { request, key } };
  }

  /** GET /pair/status/{id} with the request's key. */
  status(id: string, key: string | undefined): Outcome<Record<string, unknown>> {
    this.sweep();
    const request = this.requests.get(id);
    if (!request) return fail(404, 'unknown_request');
    if (key === undefined || !timingSafeEqual(sha256(key), request.keyHash)) return fail(403, 'wrong_secret');
    this.expireIfDue(request);
    if (request.status === 'linked') {
      return { ok: true, value: { status: 'linked', mobile_token: request.token, tv_name: this.tvName(request.tvId) } };
    }
    return { ok: true, value: { status: request.status } };
  }

  pending(tvId: string): PairRequest[] {
    const list: PairRequest[] = [];
    for (const request of this.requests.values()) {
      this.expireIfDue(request);
      if (request.tvId === tvId && request.status === 'pending') list.push(request);
    }
    return list;
  }

  /** The TV user's answer. Accepting issues the token and gives the TV a new code. */
  decide(tvId: string, requestId: string | undefined, accept: boolean): PairRequest {
    const waiting = this.pending(tvId);
    const request = requestId === undefined ? waiting[0] : waiting.find((r) => r.id === requestId);
    if (!request) throw new Error(requestId === undefined ? 'no pending pairing request' : `no pending request ${requestId}`);
    if (!accept) {
      request.status = 'rejected';
      return request;
    }
    const token = randomBytes(32).toString('hex');
    request.status = 'linked';
    request.token = token;
    const link = { id: randomBytes(6).toString('hex'), tvId, label: request.label, linkedAt: this.now(), tokenHash: sha256(token).toString('hex') };
    this.links.set(link.tokenHash, link);
    this.renew(tvId);
    return request;
  }

  /** Makes a waiting request expire now, as if its time had run out. */
  expire(tvId: string, requestId?: string): void {
    for (const request of this.pending(tvId)) if (requestId === undefined || request.id === requestId) request.status = 'expired';
  }

  /** The phone link a bearer token stands for, if it is still valid. */
  authenticate(token: string | undefined): PhoneLink | undefined {
    if (!token) return undefined;
    return this.links.get(sha256(token).toString('hex'));
  }

  /** Removes the link of this token; true when there was one. */
  revoke(token: string): boolean {
    return this.links.delete(sha256(token).toString('hex'));
  }

  revokeLink(linkId: string): boolean {
    for (const [hash, link] of this.links) if (link.id === linkId) return this.links.delete(hash);
    return false;
  }

  revokeTv(tvId: string): number {
    let count = 0;
    for (const [hash, link] of this.links) if (link.tvId === tvId && this.links.delete(hash)) count++;
    return count;
  }

  phones(tvId: string): PhoneLink[] {
    return [...this.links.values()].filter((l) => l.tvId === tvId).map(({ id, label, linkedAt }) => ({ id, tvId, label, linkedAt }));
  }

  private slot(tvId: string): CodeSlot {
    const slot = this.codes.get(tvId);
    if (!slot) throw new Error(`unknown TV ${tvId}`);
    return slot;
  }

  private expireIfDue(request: PairRequest): void {
    if (request.status === 'pending' && this.now() >= request.expiresAt) request.status = 'expired';
  }

  /** Forgets requests well past their end, tokens included. */
  private sweep(): void {
    const now = this.now();
    for (const [id, request] of this.requests) if (now >= request.expiresAt + this.codeLifetimeMs) this.requests.delete(id);
    for (const [from, times] of this.failures) if (times.every((t) => t <= now - this.limits.windowMs)) this.failures.delete(from);
  }
}
