// A bare DevTools connection to Chromium over its pipe, for measurements that Playwright's own
// instrumentation would change: Playwright turns on the Network domain of every page, and with it
// Chromium keeps and decodes every text answer on the page's main thread (some 20 ms for a 6.5 MB
// list) — work a user's browser never does. This driver enables only what it uses (Page, Runtime,
// Input), which adds no work to the page.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

import { CHROMIUM_ARGS, chromiumPath } from '../../tools/chromium';

/** One event of a Chromium trace (the fields the benchmarks read). */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  /** Microseconds, on the clock of performance.now() marks in the same trace. */
  ts: number;
  dur?: number;
  /** Time the thread actually ran, microseconds. */
  tdur?: number;
  /** Ties a profile's chunks to it. */
  id?: string;
  args?: Record<string, any>;
}

interface Pending {
  resolve: (value: Record<string, unknown>) => void;
  reject: (error: Error) => void;
}

export class RawBrowser {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(params: Record<string, unknown>) => void>>();
  private buffer = '';

  private constructor(
    private readonly proc: ChildProcess,
    private readonly profile: string,
  ) {
    const input = proc.stdio[4] as Readable;
    input.setEncoding('utf8');
    input.on('data', (data: string) => this.receive(data));
    proc.on('exit', () => {
      for (const p of this.pending.values()) p.reject(new Error('Chromium exited'));
      this.pending.clear();
    });
  }

  static async launch(): Promise<RawBrowser> {
    const profile = mkdtempSync(path.join(tmpdir(), 'lumivra-raw-cdp-'));
    const proc = spawn(
      chromiumPath(),
      [...CHROMIUM_ARGS, '--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`, 'about:blank'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new RawBrowser(proc, profile);
    await browser.send('Browser.getVersion');
    return browser;
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      (this.proc.stdio[3] as Writable).write(`${message}\0`);
    });
  }

  /** A page in a context of its own (fresh storage and caches), with `initScript` run before the page's. */
  async newPage(initScript: string): Promise<RawPage> {
    const { browserContextId } = (await this.send('Target.createBrowserContext')) as { browserContextId: string };
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank', browserContextId })) as { targetId: string };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const page = new RawPage(this, sessionId, browserContextId);
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: initScript });
    await page.send('Emulation.setDeviceMetricsOverride', { width: 412, height: 892, deviceScaleFactor: 1, mobile: false });
    return page;
  }

  /** The next browser-level event of this name. */
  once(method: string): Promise<Record<string, unknown>> {
    return new Promise((resolve) => {
      const set = this.listeners.get(method) ?? new Set();
      this.listeners.set(method, set);
      const listener = (params: Record<string, unknown>) => {
        set.delete(listener);
        resolve(params);
      };
      set.add(listener);
    });
  }

  /** Starts a trace of the whole browser with these categories (see stopTracing). */
  async startTracing(categories: string[]): Promise<void> {
    await this.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: { recordMode: 'recordUntilFull', includedCategories: categories, excludedCategories: ['*'] },
    });
  }

  /** Ends the trace and returns its events; fails when Chromium dropped some (a full buffer). */
  async stopTracing(): Promise<TraceEvent[]> {
    const complete = this.once('Tracing.tracingComplete');
    await this.send('Tracing.end');
    const { stream, dataLossOccurred } = (await complete) as { stream: string; dataLossOccurred?: boolean };
    if (dataLossOccurred) throw new Error('the trace lost events (buffer full)');
    const chunks: Buffer[] = [];
    for (;;) {
      const chunk = (await this.send('IO.read', { handle: stream, size: 4 << 20 })) as { data: string; base64Encoded?: boolean; eof: boolean };
      chunks.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
      if (chunk.eof) break;
    }
    await this.send('IO.close', { handle: stream });
    const trace = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
    return Array.isArray(trace) ? trace : trace.traceEvents;
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    await new Promise((resolve) => {
      if (this.proc.exitCode !== null) resolve(undefined);
      else this.proc.once('exit', resolve);
    });
    rmSync(this.profile, { recursive: true, force: true });
  }

  private receive(data: string): void {
    this.buffer += data;
    for (let end = this.buffer.indexOf('\0'); end >= 0; end = this.buffer.indexOf('\0')) {
      const message = JSON.parse(this.buffer.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
        error?: { message: string };
      };
      this.buffer = this.buffer.slice(end + 1);
      if (message.id === undefined) {
        if (message.method) for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {});
        continue;
      }
      const pending = this.pending.get(message.id);
      if (!pending) continue;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message.result ?? {});
    }
  }
}

export class RawPage {
  constructor(
    private readonly browser: RawBrowser,
    private readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send(method: string, params: object = {}): Promise<Record<string, unknown>> {
    return this.browser.send(method, params, this.sessionId);
  }

  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (reply.exceptionDetails) {
      throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    }
    return reply.result.value as T;
  }

  async goto(url: string): Promise<void> {
    await this.send('Page.navigate', { url });
    await this.waitFor(`document.readyState === 'complete' && location.href === ${JSON.stringify(url)}`);
  }

  /** Polls `expression` (every 25 ms) until it is truthy. */
  async waitFor(expression: string, timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (await this.evaluate<boolean>(`!!(${expression})`).catch(() => false)) return;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  private async centre(testId: string): Promise<{ x: number; y: number }> {
    const selector = JSON.stringify(`[data-testid="${testId}"]`);
    await this.waitFor(`document.querySelector(${selector})`);
    return this.evaluate(`(() => {
      const el = document.querySelector(${selector});
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
  }

  /** A plain mouse press in the middle of the element with this test ID. */
  async click(testId: string): Promise<void> {
    const { x, y } = await this.centre(testId);
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  }

  /** Replaces the text of a field as typing would. */
  async fill(testId: string, text: string): Promise<void> {
    const selector = JSON.stringify(`[data-testid="${testId}"]`);
    await this.waitFor(`document.querySelector(${selector})`);
    await this.evaluate(`(() => { const el = document.querySelector(${selector}); el.focus(); el.select(); })()`);
    await this.send('Input.insertText', { text });
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId }).catch(() => undefined);
  }
}
