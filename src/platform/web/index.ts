// First: Vant's shared rules come in this chunk's own stylesheet, ahead of every
// component's (see vant-base.ts), and are in before anything the shell loads draws.
import './vant-base';
import type { Component } from 'vue';
import type { AttentionService, AudioPlayer, AudioRecorder, AudioService, ChartService, DeviceService, MediaService, PickerService, Platform, PositionService, RecorderService, RecordingStore, UpdateService } from '../types';
import { RecorderError } from '../types';
import { overlays } from './overlays';
import { openMapWindow } from './map-link';
import { dialog, hideToast, loadDialog, loadToast, toast } from './feedback';
import { loading } from './loading';
import { afterPaint, whenIdle } from './boot';
import { http, inFlight, uploader, whenNoneInFlight } from './http';
import { page } from './page';
import { storage } from './storage';
import { WebNavigator, type ScreenEntry, type ScreenRoute } from './navigator';
import { filterTextInput } from './text-filter';
import { onPageVisibility, pageVisible } from './visibility';

// Device features no first screen needs load on first use (and are fetched
// while the app is idle), keeping them out of the app's first chunk.
const mediaModule = () => import('./media');
const deviceModule = () => import('./device');
const positionModule = () => import('./position');
const updatesModule = () => import('./updates');
const pickersModule = () => import('./pickers');
// The recorder and its MP3 encoder load only when a screen creates a recorder.
const recorderModule = () => import('./recorder');
// The chart library loads with the first chart a screen draws.
const chartModule = () => import('./chart');
const audioModule = () => import('./audio');
// Banners, tones and notifications load with the first piece of news.
const attentionModule = () => import('./attention');
// Help recordings are kept in IndexedDB from their first bytes.
const recordingsModule = () => import('./recordings');

const recordings: RecordingStore = {
  create: async (r) => (await recordingsModule()).recordings.create(r),
  append: async (key, chunk) => (await recordingsModule()).recordings.append(key, chunk),
  update: async (key, patch) => (await recordingsModule()).recordings.update(key, patch),
  list: async () => (await recordingsModule()).recordings.list(),
  file: async (key) => (await recordingsModule()).recordings.file(key),
  remove: async (key) => (await recordingsModule()).recordings.remove(key),
};

const pickers: PickerService = {
  date: async (opts) => (await pickersModule()).pickers.date(opts),
  option: async (opts) => (await pickersModule()).pickers.option(opts),
  cascade: async (opts) => (await pickersModule()).pickers.cascade(opts),
};

const chart: ChartService = {
  area: async (spec) => {
    // From the chart's data to its first frame, library load included (read by the benchmark).
    performance.mark('chart-requested');
    return (await chartModule()).chart.area(spec);
  },
};

const media: MediaService = {
  chooseImages: async (opts) => (await mediaModule()).media.chooseImages(opts),
  previewImages: (urls, current) => void mediaModule().then((m) => m.media.previewImages(urls, current)),
  stamp: async (file, lines) => (await mediaModule()).media.stamp(file, lines),
};

/** The player's code loads with the first screen that creates one; calls wait for it. */
const audio: AudioService = {
  createPlayer() {
    let real: AudioPlayer | null = null;
    let destroyed = false;
    const listeners: (() => void)[] = [];
    const ready = audioModule().then((m) => {
      if (destroyed) return;
      real = m.createAudioPlayer();
      real.onEnded(() => listeners.forEach((l) => l()));
    });
    const player: AudioPlayer = {
      src: '',
      title: '',
      get playing() {
        return real?.playing ?? false;
      },
      play() {
        void ready.then(() => {
          if (!real) return;
          real.src = player.src;
          real.title = player.title;
          real.play();
        });
      },
      stop: () => real?.stop(),
      onEnded: (listener) => void listeners.push(listener),
      destroy() {
        destroyed = true;
        listeners.length = 0;
        real?.destroy();
        real = null;
      },
    };
    return player;
  },
};

const device: DeviceService = {
  copy: async (text) => (await deviceModule()).device.copy(text),
  call: (phone) => void deviceModule().then((m) => m.device.call(phone)),
  keepScreenOn: async (on) => (await deviceModule()).device.keepScreenOn(on),
  // Opened synchronously within the tap, so the browser allows the new window.
  openMap: (place) => openMapWindow(place),
};

const position: PositionService = {
  getPosition: async (opts) => (await positionModule()).position.getPosition(opts),
  authorization: async () => (await positionModule()).position.authorization(),
  openSettings: async () => (await positionModule()).position.openSettings(),
};

/** A recorder whose module loads on creation; calls made meanwhile run in order once it is there. */
function lazyRecorder(): AudioRecorder {
  let onError: (e: RecorderError) => void = () => {};
  const real = recorderModule().then((m) => m.createRecorder());
  const later = (fn: (r: AudioRecorder) => void) => void real.then(fn, () => {});
  return {
    start: (opts) =>
      void real.then(
        (r) => r.start(opts),
        () => onError(new RecorderError('the recorder could not be loaded', 'failed')),
      ),
    stop: () => later((r) => r.stop()),
    onStart: (h) => later((r) => r.onStart(h)),
    onStop: (h) => later((r) => r.onStop(h)),
    onData: (h) => later((r) => r.onData(h)),
    onError: (h) => {
      onError = h;
      later((r) => r.onError(h));
    },
    dispose: () => later((r) => r.dispose()),
  };
}

const recorder: RecorderService = { create: lazyRecorder };

function lazyUpdates(version: string): UpdateService {
  const service = () => updatesModule().then((m) => m.createUpdates(version));
  return {
    check: async () => (await service()).check(),
    apply: () => void service().then((u) => u.apply()),
  };
}

/**
 * Fetches the styles, feedback and device modules the first screen did not
 * need, and sets the service worker up, once the first screen is drawn with
 * its first data: on the first start they must not compete with what the
 * first screen is waiting for.
 */
export function preloadWhenIdle(opts: { serviceWorker: boolean }): void {
  void afterFirstLoad().then(() => {
    // Toast and dialog bring Vant's shared styles and the overlay role fixes with them.
    void loadToast();
    void loadDialog();
    void mediaModule();
    void deviceModule();
    void positionModule();
    // The worker's first install fetches the whole build: not before the first screen is up.
    void import('./service-worker').then((m) => m.setUpServiceWorker(opts.serviceWorker));
  });
}

/**
 * Resolves at the first idle moment after the first screen is drawn with its
 * first data: the time for start-up work that screen does not wait for.
 */
export function afterFirstLoad(): Promise<void> {
  return whenFirstDataDrawn().then(whenIdle);
}

/** Resolves once no API call is in flight and the frame after it has painted. */
async function whenFirstDataDrawn(): Promise<void> {
  for (;;) {
    await afterPaint();
    if (!inFlight()) return;
    await whenNoneInFlight();
  }
}

const attention: AttentionService = {
  visible: pageVisible,
  onVisibility: onPageVisibility,
  banner: (text, onTap) => void attentionModule().then((m) => m.showBanner(text, onTap)),
  chime: () => void attentionModule().then((m) => m.chime()),
  askNotifications: async () => (await attentionModule()).askNotifications(),
  // Permission is known without the module: without it nothing is shown, and with it the module loads.
  notify(title, body, onTap, url) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    void attentionModule().then((m) => m.notify(title, body, onTap, url));
    return true;
  },
};

export interface WebShell {
  platform: Platform;
  navigator: WebNavigator;
}

/** Leaving the app from its first screen: back out of the page, or close an installed app's window. */
function leave(): void {
  const before = window.location.href;
  window.history.back();
  setTimeout(() => {
    if (window.location.href === before) window.close();
  }, 300);
}

/** 128 random bits as hex; getRandomValues works on a plain-http page too (randomUUID does not). */
function requestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser implementation of the shell. */
export function createWebShell(opts: {
  routes: readonly ScreenRoute[];
  entry: string;
  home?: string;
  notFound: Component;
  chunkFailed?: Component;
  version: string;
  /** The stack the shell draws, which may already hold the first screen. */
  stack?: ScreenEntry[];
}): WebShell {
  const navigator = new WebNavigator({ ...opts, leave, overlays });
  filterTextInput(document);
  const platform: Platform = {
    toast,
    hideToast,
    dialog,
    loading,
    nav: navigator,
    storage,
    http,
    uploader,
    media,
    page,
    device,
    position,
    updates: lazyUpdates(opts.version),
    overlays,
    pickers,
    recorder,
    recordings,
    chart,
    audio,
    attention,
    requestKey,
    log: (line) => console.log(line),
  };
  return { platform, navigator };
}
