// Fixture media and the live stream machinery: a sliding HLS window and an endless MPEG-TS
// stream, both made by looping the fixture with its timestamps moved on, so the picture runs on
// without timestamp jumps.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { VideoVariant } from './catalog';

export const DEFAULT_FIXTURES_DIR = resolve(__dirname, '../../fixtures');

const TS_PACKET = 188;
const PTS_WRAP = 2 ** 33;
const TICKS_PER_SECOND = 90_000;

export interface HlsSegment {
  data: Buffer;
  durationSec: number;
}

export interface Fixtures {
  segments: HlsSegment[];
  liveTs: Buffer;
  /** Length of one pass of `liveTs` in 90 kHz ticks. */
  liveTsTicks: number;
  mp4: Record<VideoVariant, Buffer>;
  art: Map<string, Buffer>;
}

export function loadFixtures(dir: string = DEFAULT_FIXTURES_DIR): Fixtures {
  const need = (path: string) => {
    if (!existsSync(path)) throw new Error(`demo-provider: missing fixture ${path}; run scripts/make-fixtures`);
    return readFileSync(path);
  };
  const playlist = need(join(dir, 'hls', 'index.m3u8')).toString('utf8');
  const segments: HlsSegment[] = [];
  let duration = 0;
  for (const line of playlist.split(/\r?\n/)) {
    const info = /^#EXTINF:([\d.]+)/.exec(line);
    if (info) duration = Number(info[1]);
    else if (line && !line.startsWith('#')) segments.push({ data: need(join(dir, 'hls', line)), durationSec: duration });
  }
  if (segments.length === 0) throw new Error('demo-provider: the fixture playlist lists no segments');

  const liveTs = need(join(dir, 'live.mpegts'));
  const art = new Map<string, Buffer>();
  for (const name of readdirSync(join(dir, 'art'))) {
    if (/^[a-z0-9-]+\.png$/.test(name)) art.set(name, need(join(dir, 'art', name)));
  }
  return {
    segments,
    liveTs,
    liveTsTicks: Math.round(segments.reduce((sum, s) => sum + s.durationSec, 0) * TICKS_PER_SECOND),
    mp4: {
      '16x9': need(join(dir, 'movie.mp4')),
      '4x3': need(join(dir, 'movie-4x3.mp4')),
      '21x9': need(join(dir, 'movie-21x9.mp4')),
    },
    art,
  };
}

// ---- MPEG-TS timestamp rewriting ----

function readTimestamp(b: Buffer, at: number): number {
  return (
    ((b[at] >> 1) & 0x07) * 2 ** 30 +
    b[at + 1] * 2 ** 22 +
    ((b[at + 2] >> 1) & 0x7f) * 2 ** 15 +
    b[at + 3] * 2 ** 7 +
    ((b[at + 4] >> 1) & 0x7f)
  );
}

function writeTimestamp(b: Buffer, at: number, value: number): void {
  const v = ((value % PTS_WRAP) + PTS_WRAP) % PTS_WRAP;
  const hi = Math.floor(v / 2 ** 30);
  const lo = v % 2 ** 30;
  b[at] = (b[at] & 0xf0) | (hi << 1) | 1;
  b[at + 1] = (lo >>> 22) & 0xff;
  b[at + 2] = (((lo >>> 15) & 0x7f) << 1) | 1;
  b[at + 3] = (lo >>> 7) & 0xff;
  b[at + 4] = ((lo & 0x7f) << 1) | 1;
}

/** Per-PID amounts added to continuity counters (mod 16). */
export type ContinuityShift = ReadonlyMap<number, number>;

/**
 * A copy of `input` (whole TS packets) with every PTS, DTS and PCR moved by `offsetTicks` and
 * continuity counters moved by `continuity`, so a looped pass joins the previous one cleanly.
 */
export function shiftTimestamps(input: Buffer, offsetTicks: number, continuity?: ContinuityShift): Buffer {
  const out = Buffer.from(input);
  for (let p = 0; p + TS_PACKET <= out.length; p += TS_PACKET) {
    if (out[p] !== 0x47) continue;
    const pid = ((out[p + 1] & 0x1f) << 8) | out[p + 2];
    const pusi = (out[p + 1] & 0x40) !== 0;
    const afc = (out[p + 3] >> 4) & 0x03;
    let payload = p + 4;
    if (afc & 0x02) {
      const afLength = out[p + 4];
      if (afLength > 0 && out[p + 5] & 0x10) {
        // PCR: 33-bit base, 6 reserved bits, 9-bit extension.
        const at = p + 6;
        const base =
          out[at] * 2 ** 25 + out[at + 1] * 2 ** 17 + out[at + 2] * 2 ** 9 + out[at + 3] * 2 + (out[at + 4] >> 7);
        const shifted = (((base + offsetTicks) % PTS_WRAP) + PTS_WRAP) % PTS_WRAP;
        out[at] = Math.floor(shifted / 2 ** 25) & 0xff;
        out[at + 1] = Math.floor(shifted / 2 ** 17) & 0xff;
        out[at + 2] = Math.floor(shifted / 2 ** 9) & 0xff;
        out[at + 3] = Math.floor(shifted / 2) & 0xff;
        out[at + 4] = ((shifted % 2) << 7) | (out[at + 4] & 0x7f);
      }
      payload = p + 5 + afLength;
    }
    const cc = continuity?.get(pid);
    if (cc) out[p + 3] = (out[p + 3] & 0xf0) | ((out[p + 3] + cc) & 0x0f);
    if (!pusi || !(afc & 0x01) || payload + 14 > p + TS_PACKET) continue;
    if (out[payload] !== 0 || out[payload + 1] !== 0 || out[payload + 2] !== 1) continue;
    const streamId = out[payload + 3];
    if (streamId < 0xbd || streamId === 0xbe || streamId === 0xbf) continue;
    const flags = out[payload + 7] >> 6;
    if (flags & 0x02) writeTimestamp(out, payload + 9, readTimestamp(out, payload + 9) + offsetTicks);
    if (flags === 0x03 && payload + 19 <= p + TS_PACKET) {
      writeTimestamp(out, payload + 14, readTimestamp(out, payload + 14) + offsetTicks);
    }
  }
  return out;
}

/** How far each PID's continuity counter moves over one pass of `input` (mod 16). */
export function continuityPerPass(input: Buffer): Map<number, number> {
  const first = new Map<number, number>();
  const last = new Map<number, number>();
  for (let p = 0; p + TS_PACKET <= input.length; p += TS_PACKET) {
    if (input[p] !== 0x47 || !((input[p + 3] >> 4) & 0x01)) continue;
    const pid = ((input[p + 1] & 0x1f) << 8) | input[p + 2];
    const cc = input[p + 3] & 0x0f;
    if (!first.has(pid)) first.set(pid, cc);
    last.set(pid, cc);
  }
  const delta = new Map<number, number>();
  for (const [pid, c0] of first) delta.set(pid, ((last.get(pid) ?? c0) + 1 - c0 + 16) & 0x0f);
  return delta;
}

function scaled(perPass: ReadonlyMap<number, number>, passes: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const [pid, d] of perPass) out.set(pid, (d * (passes % 16)) & 0x0f);
  return out;
}

/** First video/audio PTS of a TS buffer, or undefined (used by tests). */
export function firstPts(input: Buffer): number | undefined {
  for (let p = 0; p + TS_PACKET <= input.length; p += TS_PACKET) {
    if (input[p] !== 0x47 || !(input[p + 1] & 0x40)) continue;
    const afc = (input[p + 3] >> 4) & 0x03;
    if (!(afc & 0x01)) continue;
    const payload = afc & 0x02 ? p + 5 + input[p + 4] : p + 4;
    if (input[payload] === 0 && input[payload + 1] === 0 && input[payload + 2] === 1 && input[payload + 7] & 0x80) {
      return readTimestamp(input, payload + 9);
    }
  }
  return undefined;
}

// ---- Live HLS window ----

export const LIVE_WINDOW = 3;

export class LiveWindow {
  private readonly loopMs: number;
  private readonly starts: number[] = [];
  private readonly ccPerLoop: Map<number, number>;

  /** `originMs` is the wall-clock instant of segment 0. */
  constructor(
    private readonly fixtures: Fixtures,
    private readonly originMs: number,
  ) {
    let t = 0;
    for (const s of fixtures.segments) {
      this.starts.push(t);
      t += s.durationSec * 1000;
    }
    this.loopMs = t;
    this.ccPerLoop = continuityPerPass(Buffer.concat(fixtures.segments.map((s) => s.data)));
  }

  /** Sequence number of the newest complete segment at `nowMs`. */
  newest(nowMs: number): number {
    const n = this.fixtures.segments.length;
    const elapsed = Math.max(0, nowMs - this.originMs);
    const loop = Math.floor(elapsed / this.loopMs);
    const within = elapsed - loop * this.loopMs;
    let index = 0;
    while (index + 1 < n && this.starts[index + 1] <= within) index++;
    // The segment that is "being recorded" now is not listed yet.
    return loop * n + index - 1;
  }

  playlist(nowMs: number, segmentPrefix: string): string {
    const newest = this.newest(nowMs);
    const first = Math.max(0, newest - LIVE_WINDOW + 1);
    const n = this.fixtures.segments.length;
    const target = Math.ceil(Math.max(...this.fixtures.segments.map((s) => s.durationSec)));
    const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${target}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
    for (let seq = first; seq <= newest; seq++) {
      lines.push(`#EXTINF:${this.fixtures.segments[seq % n].durationSec.toFixed(3)},`, `${segmentPrefix}${seq}.ts`);
    }
    return `${lines.join('\n')}\n`;
  }

  /** The segment bytes for `seq`, or undefined when it is not (or no longer) available. */
  segment(seq: number, nowMs: number): Buffer | undefined {
    const newest = this.newest(nowMs);
    if (!Number.isSafeInteger(seq) || seq < 0 || seq > newest + 1 || seq < newest - 30) return undefined;
    const n = this.fixtures.segments.length;
    const loop = Math.floor(seq / n);
    return shiftTimestamps(this.fixtures.segments[seq % n].data, loop * this.fixtures.liveTsTicks, scaled(this.ccPerLoop, loop));
  }
}

/** Endless MPEG-TS: passes over the fixture file, each moved on by one pass length. */
export class TsLooper {
  private pass = 0;
  private position = 0;
  private current: Buffer;
  private readonly ccPerPass: Map<number, number>;

  constructor(private readonly fixtures: Fixtures) {
    this.current = fixtures.liveTs;
    this.ccPerPass = continuityPerPass(fixtures.liveTs);
  }

  /** Bytes per second of real time. */
  get rate(): number {
    return (this.fixtures.liveTs.length * TICKS_PER_SECOND) / this.fixtures.liveTsTicks;
  }

  /** The next `bytes` (rounded down to whole packets, at least one packet). */
  next(bytes: number): Buffer {
    const want = Math.max(TS_PACKET, Math.floor(bytes / TS_PACKET) * TS_PACKET);
    const parts: Buffer[] = [];
    let left = want;
    while (left > 0) {
      if (this.position >= this.current.length) {
        this.pass += 1;
        this.position = 0;
        this.current = shiftTimestamps(
          this.fixtures.liveTs,
          this.pass * this.fixtures.liveTsTicks,
          scaled(this.ccPerPass, this.pass),
        );
      }
      const take = Math.min(left, this.current.length - this.position);
      parts.push(this.current.subarray(this.position, this.position + take));
      this.position += take;
      left -= take;
    }
    return Buffer.concat(parts);
  }
}

// ---- Byte ranges ----

export type RangeResult = { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/** One "bytes=" range of a Range header; several ranges or another unit give the whole file. */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (!header) return { kind: 'full' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return { kind: 'full' };
  const [, a, b] = m;
  if (a === '' && b === '') return { kind: 'full' };
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    if (b !== '' && Number(b) < start) return { kind: 'full' };
  }
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}
