// Page side of the large-answer benchmark: the app's request layer (XtreamRepository with the web
// worker) against fetching the same body and parsing it on the main thread. Bundled by esbuild with
// the web variants of the platform modules and loaded into a page on the app's origin, so the
// worker script /workers/app-worker.js resolves as it does in the app.
import { registerAppWorkerOps } from '../../src/app/workerOps';
import { createBackgroundWorker, InlineWorker } from '../../src/platform/worker/index.web';
import type { BackgroundWorker } from '../../src/platform/worker/types';
import { XtreamCredentials } from '../../src/xtream/credentials';
import { XtreamRepository } from '../../src/xtream/repository';
import { startGapProbes } from './gapProbe';

// Workers that run on this thread (inline, or a worker thread's fallback) need the app's operations.
registerAppWorkerOps();

export type GetMode =
  | 'worker-get'
  | 'worker-retain'
  | 'worker-all-live'
  | 'request-layer-inline'
  | 'main-thread-parse';

export interface GetSample {
  mode: GetMode;
  totalMs: number;
  items: number;
  longTasks: number;
  longTaskTotalMs: number;
  longestTaskMs: number;
  longestFrameGapMs: number;
  longestTimerGapMs: number;
  /** The longest stretch the main thread could not run anything else, by any of the probes. */
  longestBlockMs: number;
}

interface Setup {
  server: string;
  username: string;
  password: string;
}


class GetBench {
  private readonly credentials: XtreamCredentials;
  private readonly worker: BackgroundWorker;
  private readonly repository: XtreamRepository;
  private readonly inlineRepository: XtreamRepository;

  constructor(private readonly setup: Setup) {
    this.credentials = XtreamCredentials.create(setup.server, setup.username, setup.password);
    this.worker = createBackgroundWorker();
    this.repository = new XtreamRepository(this.credentials, { worker: this.worker, timeoutMs: 120_000 });
    this.inlineRepository = new XtreamRepository(this.credentials, { worker: new InlineWorker(), timeoutMs: 120_000 });
  }

  /** True when the worker thread took over jobs inline because its script failed to start. */
  get workerFellBack(): boolean {
    return (this.worker as unknown as { fallbackWorker: unknown }).fallbackWorker != null;
  }

  private async call(mode: GetMode): Promise<number> {
    switch (mode) {
      case 'worker-get':
        return lengthOf(await this.repository._get('get_live_streams'));
      case 'worker-retain':
        return this.repository.retainAllLiveChannels('bench');
      case 'worker-all-live':
        return lengthOf(await this.repository.allLiveChannels());
      case 'request-layer-inline':
        return lengthOf(await this.inlineRepository._get('get_live_streams'));
      case 'main-thread-parse': {
        const url = this.inlineRepository._apiUri('get_live_streams').toString();
        const response = await fetch(url, { headers: { Accept: 'application/json' } });
        const text = await response.text();
        return lengthOf(JSON.parse(text));
      }
    }
  }

  async measure(mode: GetMode): Promise<GetSample> {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask' });

    const probes = await startGapProbes();
    tasks.length = 0;

    const start = performance.now();
    const items = await this.call(mode);
    const totalMs = performance.now() - start;

    // Let every probe run once more, so a block that ended with the call is recorded too.
    const { longestFrameGapMs, longestTimerGapMs } = await probes.stop();
    for (const entry of observer.takeRecords()) tasks.push(entry.duration);
    observer.disconnect();

    const longestTaskMs = tasks.length ? Math.max(...tasks) : 0;
    return {
      mode,
      totalMs,
      items,
      longTasks: tasks.length,
      longTaskTotalMs: tasks.reduce((a, b) => a + b, 0),
      longestTaskMs,
      longestFrameGapMs,
      longestTimerGapMs,
      longestBlockMs: Math.max(longestTaskMs, longestTimerGapMs),
    };
  }
}

function lengthOf(value: unknown): number {
  return Array.isArray(value) ? value.length : typeof value === 'number' ? value : -1;
}

let bench: GetBench | null = null;

(window as unknown as { lumivraGetBench: unknown }).lumivraGetBench = {
  start(setup: Setup) {
    bench = new GetBench(setup);
  },
  measure(mode: GetMode): Promise<GetSample> {
    if (!bench) throw new Error('start() first');
    return bench.measure(mode);
  },
  workerFellBack(): boolean {
    return bench?.workerFellBack ?? false;
  },
};
