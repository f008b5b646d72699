// Runs inside every benchmark page (bundled by esbuild, installed with addInitScript before any of
// the page's own scripts). Records, on the page's own clock (performance.now):
//  - the first pointerdown after reset(), i.e. the tap that starts a measurement;
//  - for every <video> that enters the document: its 'playing' event and its first playing frame;
//  - for one watched row: when it enters the document and when the frame showing it was made;
// and starts the bare baselines (a <video> with native HLS or hls.js, an mpegts.js player).

export interface VideoRecord {
  index: number;
  addedAt: number;
  playingAt: number | null;
  firstFrameAt: number | null;
  /** First frame handed to the compositor once 'playing' fired and the element is not paused. */
  firstPlayingFrameAt: number | null;
  engine: string;
  /** First time each media event fired, for finding where the time goes. */
  events: Record<string, number>;
}

export interface RowRecord {
  testId: string;
  resource: string;
  insertedAt: number | null;
  rafAt: number | null;
  paintedAt: number | null;
}

export interface PageProbe {
  /**
   * When the tap ended (its release): a driven press and release are two driver round trips apart
   * (7–18 ms here), time a bare element's start does not have, and no app acts on a tap before its
   * release, which tells it from the start of a scroll.
   */
  tapAt: number | null;
  /** When the press began, for reference. */
  pressAt: number | null;
  videos: VideoRecord[];
  row: RowRecord | null;
  reset(): void;
  watchVideo(video: HTMLVideoElement, engine?: string): VideoRecord;
  playingFrame(): { video: VideoRecord; at: number } | null;
  watchRow(testId: string, resource: string): void;
  /** responseEnd of the last finished request whose address contains `part`, or null. */
  responseEnd(part: string): number | null;
  hlsEngine(): 'native' | 'hls.js';
  /** Starts a bare player and returns its start time; `asApp` copies the app's order and settings. */
  bareHls(url: string, asApp?: boolean): number;
  bareTs(url: string, asApp?: boolean): number;
}

type FrameCallback = (now: number, meta: { mediaTime: number }) => void;
type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback?(callback: FrameCallback): number };

interface HlsLike {
  loadSource(url: string): void;
  attachMedia(video: HTMLVideoElement): void;
}
interface MpegtsLike {
  createPlayer(source: { type: string; isLive: boolean; url: string }, config?: object): {
    attachMediaElement(video: HTMLVideoElement): void;
    load(): void;
    play(): Promise<void> | void;
  };
}

const MEDIA_EVENTS = ['loadstart', 'loadedmetadata', 'loadeddata', 'canplay', 'play', 'playing', 'waiting', 'error'];
const HLS_MIME = 'application/vnd.apple.mpegurl';
const page = window as unknown as {
  __bench?: PageProbe;
  Hls?: new (config: object) => HlsLike;
  mpegts?: MpegtsLike;
};

function install(): PageProbe {
  const watched = new WeakMap<HTMLVideoElement, VideoRecord>();
  const resources: PerformanceResourceTiming[] = [];
  let rowObserver: MutationObserver | null = null;

  const probe: PageProbe = {
    tapAt: null,
    pressAt: null,
    videos: [],
    row: null,

    reset() {
      probe.tapAt = null;
      probe.pressAt = null;
      probe.row = null;
      rowObserver?.disconnect();
      rowObserver = null;
    },

    watchVideo(video, engine = 'app') {
      const existing = watched.get(video);
      if (existing) return existing;
      const record: VideoRecord = {
        index: probe.videos.length,
        addedAt: performance.now(),
        playingAt: null,
        firstFrameAt: null,
        firstPlayingFrameAt: null,
        engine,
        events: {},
      };
      watched.set(video, record);
      probe.videos.push(record);
      video.addEventListener('playing', () => {
        if (record.playingAt === null) record.playingAt = performance.now();
      });
      for (const type of MEDIA_EVENTS) {
        video.addEventListener(type, () => {
          if (record.events[type] === undefined) record.events[type] = performance.now();
        });
      }
      const frameVideo = video as FrameVideo;
      if (typeof frameVideo.requestVideoFrameCallback !== 'function') return record;
      const onFrame: FrameCallback = (now) => {
        if (record.firstFrameAt === null) record.firstFrameAt = now;
        if (record.playingAt !== null && !video.paused) {
          record.firstPlayingFrameAt = now;
          return;
        }
        frameVideo.requestVideoFrameCallback!(onFrame);
      };
      frameVideo.requestVideoFrameCallback(onFrame);
      return record;
    },

    playingFrame() {
      for (const video of probe.videos) {
        if (video.firstPlayingFrameAt !== null) return { video, at: video.firstPlayingFrameAt };
      }
      return null;
    },

    watchRow(testId, resource) {
      probe.reset();
      const record: RowRecord = { testId, resource, insertedAt: null, rafAt: null, paintedAt: null };
      probe.row = record;
      const selector = `[data-testid="${testId}"]`;
      const seen = () => {
        if (record.insertedAt !== null || !document.querySelector(selector)) return;
        record.insertedAt = performance.now();
        rowObserver?.disconnect();
        requestAnimationFrame(() => {
          record.rafAt = performance.now();
          // A message posted from the frame callback runs once that frame has been produced.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            record.paintedAt = performance.now();
          };
          channel.port2.postMessage(null);
        });
      };
      rowObserver = new MutationObserver(seen);
      rowObserver.observe(document, { childList: true, subtree: true });
      seen();
    },

    responseEnd(part) {
      const all = [...resources, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
      let end: number | null = null;
      for (const entry of all) {
        if (entry.name.includes(part) && entry.responseEnd > 0) end = Math.max(end ?? 0, entry.responseEnd);
      }
      return end;
    },

    hlsEngine() {
      return document.createElement('video').canPlayType(HLS_MIME) ? 'native' : 'hls.js';
    },

    bareHls(url, asApp = false) {
      const video = bareVideo();
      const engine = probe.hlsEngine();
      probe.watchVideo(video, `bare ${engine}${asApp ? ', as the app' : ''}`);
      const start = performance.now();
      if (engine === 'native') {
        video.src = url;
      } else {
        if (!page.Hls) throw new Error('hls.js is not loaded');
        // The same settings the app gives hls.js.
        const hls = new page.Hls({ lowLatencyMode: false, backBufferLength: 30 });
        hls.loadSource(url);
        hls.attachMedia(video);
      }
      startPlaying(video, asApp, () => video.play());
      return start;
    },

    bareTs(url, asApp = false) {
      const video = bareVideo();
      probe.watchVideo(video, `bare mpegts.js${asApp ? ', as the app' : ''}`);
      if (!page.mpegts) throw new Error('mpegts.js is not loaded');
      const start = performance.now();
      const source = { type: 'mpegts', isLive: true, url };
      // The settings the app gives mpegts.js for a live stream.
      const player = asApp
        ? page.mpegts.createPlayer(source, { enableWorker: false, lazyLoad: false, liveBufferLatencyChasing: true })
        : page.mpegts.createPlayer(source);
      player.attachMediaElement(video);
      player.load();
      startPlaying(video, asApp, () => player.play());
      return start;
    },
  };

  // Resource entries are kept here too, so a full timing buffer cannot lose the one we need.
  try {
    new PerformanceObserver((list) => {
      resources.push(...(list.getEntries() as PerformanceResourceTiming[]));
    }).observe({ type: 'resource', buffered: true });
  } catch {
    // older engines: getEntriesByType alone
  }

  addEventListener(
    'pointerdown',
    (event) => {
      if (probe.pressAt === null) probe.pressAt = event.timeStamp;
    },
    true,
  );
  addEventListener(
    'pointerup',
    (event) => {
      if (probe.tapAt === null) probe.tapAt = event.timeStamp;
    },
    true,
  );

  const scan = (node: Node) => {
    if (node instanceof HTMLVideoElement) probe.watchVideo(node);
    else if (node instanceof Element) node.querySelectorAll('video').forEach((v) => probe.watchVideo(v));
  };
  new MutationObserver((mutations) => {
    for (const mutation of mutations) mutation.addedNodes.forEach(scan);
  }).observe(document, { childList: true, subtree: true });

  return probe;
}

/** At once, or as the app does it: play() only once the metadata has loaded. */
function startPlaying(video: HTMLVideoElement, afterMetadata: boolean, play: () => Promise<void> | void): void {
  const go = () => {
    Promise.resolve(play()).catch(() => undefined);
  };
  if (afterMetadata) video.addEventListener('loadedmetadata', go, { once: true });
  else go();
}

/** A <video> set up like the app's web engine sets up its own, filling the viewport. */
function bareVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.playsInline = true;
  video.preload = 'auto';
  video.controls = false;
  video.setAttribute('playsinline', '');
  Object.assign(video.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    backgroundColor: '#000',
    display: 'block',
  });
  document.body.appendChild(video);
  return video;
}

if (!page.__bench) page.__bench = install();
