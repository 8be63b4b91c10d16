import type {
  AreaChartSpec,
  CascadeNode,
  CascadePickOptions,
  ChooseImageOptions,
  DatePickOptions,
  OptionPickOptions,
  ChosenFile,
  DialogOptions,
  DialogResult,
  HttpRequest,
  HttpResponse,
  MapPlace,
  AudioPlayer,
  Platform,
  Position,
  LocationAuthorization,
  UpdateInfo,
  Rect,
  ScreenContext,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  AudioRecorder,
  KeptRecording,
  PositionRequest,
  RecordOptions,
  RecordedAudio,
  LeaveGuard,
} from './types';
import { PositionError, RecorderError, TransportError } from './types';
import { HOME_URL, LOGIN_URL } from '@/routes';

type Reply = HttpResponse | Promise<HttpResponse>;
type Responder = (req: HttpRequest) => Reply;

interface Route {
  op: string;
  respond: Responder;
  once: boolean;
}

export interface Deferred {
  readonly request: Promise<HttpRequest>;
  resolve(body: unknown, statusCode?: number): void;
  fail(kind?: TransportError['kind']): void;
}

export interface NavRecord {
  kind: 'open' | 'replace' | 'relaunch' | 'back';
  url: string;
}

export interface PendingDialog extends DialogOptions {
  answer(confirm: boolean): void;
}

/** The operation a request addresses (`op` among its fields). */
export function opOf(req: { data?: Record<string, unknown>; formData?: Record<string, string> }): string {
  return String(req.data?.op ?? req.formData?.op ?? '');
}

/**
 * A platform for tests: it records every toast, dialog, navigation, request
 * and upload, and lets the test script the server's replies and the user's
 * answers. A request nobody scripted fails the test loudly.
 */
export class FakePlatform implements Platform {
  readonly toasts: ToastOptions[] = [];
  readonly dialogs: PendingDialog[] = [];
  /** Answers for dialogs to come, in order; without one a dialog waits for `answerDialog`. */
  readonly dialogAnswers: boolean[] = [];
  /** Every show and hide of the loading indicator, in order. */
  readonly loadingLog: string[] = [];
  readonly navigations: NavRecord[] = [];
  /** The screen stack as routes with their query. */
  stack: string[] = [LOGIN_URL];
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly titles: string[] = [];
  readonly logs: string[] = [];
  readonly copied: string[] = [];
  readonly calls: string[] = [];
  /** Every keep-the-display-on request, in order. */
  readonly screenOn: boolean[] = [];
  readonly previews: { urls: string[]; current?: number }[] = [];
  /** Selections for `chooseImages` to come, in order; an empty one is a cancel. */
  readonly choices: ChosenFile[][] = [];
  readonly chooseRequests: ChooseImageOptions[] = [];
  /** Drawn rectangles handed to `page.measure`, keyed by the element. */
  readonly rects = new Map<unknown, Rect>();
  width = 375;
  storageFails = false;
  readonly store = new Map<string, string>();

  private routes: Route[] = [];
  private uploadReplies: Array<(req: UploadRequest) => UploadResponse | Promise<UploadResponse>> = [];

  get loadingVisible(): boolean {
    return this.loadingLog.at(-1)?.startsWith('show') ?? false;
  }

  toast(opts: ToastOptions): void {
    this.toasts.push({ icon: 'success', duration: 1500, ...opts });
    this.toastShowing = true;
  }

  /** A toast is showing: set by `toast`, cleared by `hideToast` (the fake has no clock for toasts). */
  toastShowing = false;
  hideToast(): void {
    this.toastShowing = false;
  }

  dialog(opts: DialogOptions): Promise<DialogResult> {
    return new Promise((resolve) => {
      const pending: PendingDialog = { ...opts, answer: (confirm) => resolve({ confirm }) };
      this.dialogs.push(pending);
      const queued = this.dialogAnswers.shift();
      if (queued !== undefined) pending.answer(queued);
    });
  }

  /** Answers the latest dialog. */
  answerDialog(confirm: boolean): void {
    const last = this.dialogs.at(-1);
    if (!last) throw new Error('no dialog is open');
    last.answer(confirm);
  }

  readonly loading = {
    show: (title: string) => void this.loadingLog.push(`show:${title}`),
    hide: () => void this.loadingLog.push('hide'),
  };

  readonly nav = {
    open: async (url: string) => {
      this.navigations.push({ kind: 'open', url });
      this.stack.push(url);
    },
    replace: async (url: string) => {
      this.navigations.push({ kind: 'replace', url });
      this.stack[this.stack.length - 1] = url;
    },
    relaunch: async (url: string): Promise<void> => {
      if (this.leaveGuard?.(() => this.nav.relaunch(url))) return;
      this.navigations.push({ kind: 'relaunch', url });
      this.stack = [url];
    },
    back: async (delta = 1): Promise<void> => {
      if (this.leaveGuard?.(() => this.nav.back(delta))) return;
      this.navigations.push({ kind: 'back', url: '' });
      const lone = this.stack.length <= 1;
      this.stack.splice(Math.max(1, this.stack.length - delta));
      // Like the shell: a screen opened first goes home; home and login leave the app.
      if (lone && !([HOME_URL, LOGIN_URL] as string[]).includes(this.stack[0] ?? '')) this.stack = [HOME_URL];
    },
  };

  readonly storage = {
    get: (key: string) => this.store.get(key) ?? '',
    set: (key: string, value: string) => {
      if (this.storageFails) return false;
      this.store.set(key, value);
      return true;
    },
    remove: (key: string) => void this.store.delete(key),
  };

  readonly http = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      this.requests.push(req);
      const op = opOf(req);
      const index = this.routes.findIndex((r) => r.op === op || r.op === '*' || (r.op.startsWith('http') && req.url.startsWith(r.op)));
      const route = this.routes[index];
      if (!route) throw new Error(`unscripted request: ${req.method} ${req.url} op=${op}`);
      if (route.once) this.routes.splice(index, 1);
      return route.respond(req);
    },
  };

  readonly uploader = {
    upload: async (req: UploadRequest): Promise<UploadResponse> => {
      this.uploads.push(req);
      const next = this.uploadReplies.shift();
      if (!next) throw new Error('unscripted upload');
      return next(req);
    },
  };

  readonly media = {
    chooseImages: async (opts: ChooseImageOptions) => {
      this.chooseRequests.push(opts);
      return (this.choices.shift() ?? []).slice(0, opts.count);
    },
    previewImages: (urls: string[], current?: number) => void this.previews.push({ urls, current }),
    stamp: async (file: ChosenFile, lines: string[]) => {
      this.stamps.push({ file: file.name, lines });
      return { ...file, name: `stamped-${file.name}` };
    },
  };

  /** Every photo stamped before upload, with the lines drawn on it. */
  readonly stamps: { file: string; lines: string[] }[] = [];
  /** Every place opened in the system map. */
  readonly mapsOpened: MapPlace[] = [];
  /** Every sound player created, in order. */
  readonly players: FakeAudioPlayer[] = [];
  readonly audio = {
    createPlayer: () => {
      const player = new FakeAudioPlayer();
      this.players.push(player);
      return player;
    },
  };

  /** Whether the page counts as on screen; change it with `setVisible`. */
  pageVisible = true;
  private readonly visibilityListeners = new Set<(visible: boolean) => void>();
  /** Every banner shown, with the tap it would make. */
  readonly banners: { text: string; tap: () => void }[] = [];
  /** How many chimes sounded. */
  chimes = 0;
  /** What the person answers to the notification permission question; asked counts the questions. */
  notificationGrant = true;
  notificationAsks = 0;
  private notificationsAllowed = false;
  readonly notifications: { title: string; body: string; tap: () => void }[] = [];

  /** Shows or hides the page, telling every listener. */
  setVisible(visible: boolean): void {
    this.pageVisible = visible;
    this.visibilityListeners.forEach((l) => l(visible));
  }

  readonly attention = {
    visible: () => this.pageVisible,
    onVisibility: (listener: (visible: boolean) => void) => {
      this.visibilityListeners.add(listener);
      return () => void this.visibilityListeners.delete(listener);
    },
    banner: (text: string, onTap: () => void) => void this.banners.push({ text, tap: onTap }),
    chime: () => void (this.chimes += 1),
    askNotifications: async () => {
      this.notificationAsks += 1;
      this.notificationsAllowed = this.notificationGrant;
      return this.notificationGrant;
    },
    notify: (title: string, body: string, onTap: () => void) => {
      if (!this.notificationsAllowed) return false;
      this.notifications.push({ title, body, tap: onTap });
      return true;
    },
  };

  /** Every `page.scrollTo`, in order. */
  readonly scrolls: { anchorId: string; offset: number }[] = [];

  readonly page = {
    scrollTo: (anchorId: string, offset = 0) => void this.scrolls.push({ anchorId, offset }),
    measure: (el: unknown) => (el ? (this.rects.get(el) ?? null) : null),
    windowWidth: () => this.width,
  };

  readonly device = {
    copy: async (text: string) => {
      this.copied.push(text);
      return true;
    },
    call: (phone: string) => void this.calls.push(phone),
    keepScreenOn: async (on: boolean) => {
      this.screenOn.push(on);
      return true;
    },
    openMap: (place: MapPlace) => {
      this.mapsOpened.push(place);
      return true;
    },
  };

  /**
   * The device position to report, or why there is none; a function answers
   * each request by its options (a promise that never settles: no fix yet).
   */
  location: Position | PositionError | ((req: PositionRequest) => Position | PositionError | Promise<Position>) = { longitude: 116.397, latitude: 39.909 };
  /** The options of every position request, in order. */
  readonly positionRequests: PositionRequest[] = [];
  locationAuth: LocationAuthorization = 'granted';
  /** What the user does in the permission settings. */
  settingsGrant = false;
  readonly positionReads: number[] = [];

  readonly position = {
    getPosition: async (req: PositionRequest = {}) => {
      this.positionReads.push(Date.now());
      this.positionRequests.push(req);
      const answer = typeof this.location === 'function' ? await this.location(req) : this.location;
      if (answer instanceof PositionError) throw answer;
      return answer;
    },
    authorization: async () => this.locationAuth,
    openSettings: async () => {
      if (this.settingsGrant) this.locationAuth = 'granted';
      return this.settingsGrant;
    },
  };

  /** What the update check finds. */
  update: UpdateInfo | null = null;
  applied = 0;
  readonly updates = {
    check: async () => this.update,
    apply: () => void this.applied++,
  };

  // --- overlays and pickers --------------------------------------------------

  /** Close actions of the open overlays, the topmost last. */
  readonly overlayStack: (() => void)[] = [];
  readonly overlays = ((stack) => ({
    push: (close: () => void) => {
      stack.push(close);
      return () => {
        const at = stack.lastIndexOf(close);
        if (at >= 0) stack.splice(at, 1);
      };
    },
    get depth() {
      return stack.length;
    },
  }))(this.overlayStack);

  /** The back button: closes the topmost overlay, or goes back a screen (asking the screen's guard first). */
  async pressBack(): Promise<void> {
    const close = this.overlayStack.pop();
    if (close) close();
    else await this.nav.back();
  }

  /** What the screen asked to be consulted before back leaves it. */
  leaveGuard: LeaveGuard | null = null;

  /** Every picker opened, in order. */
  readonly pickerRequests: Array<{ kind: 'date'; opts: DatePickOptions } | { kind: 'option'; opts: OptionPickOptions } | { kind: 'cascade'; opts: CascadePickOptions }> = [];
  /** What the user picks next, in order (a date text, an option index, a path of values); null cancels. */
  readonly pickerAnswers: Array<string | number | string[] | null> = [];
  readonly pickers = {
    date: async (opts: DatePickOptions) => {
      this.pickerRequests.push({ kind: 'date', opts });
      const answer = this.pickerAnswers.shift();
      // Only a picker that offers the clearing choice can answer with no date.
      if (answer === '' && !opts.clearText) throw new Error('this date picker offers no choice without a date');
      return typeof answer === 'string' ? answer : null;
    },
    option: async (opts: OptionPickOptions) => {
      this.pickerRequests.push({ kind: 'option', opts });
      const answer = this.pickerAnswers.shift();
      return typeof answer === 'number' ? answer : null;
    },
    cascade: async (opts: CascadePickOptions) => {
      this.pickerRequests.push({ kind: 'cascade', opts });
      const answer = this.pickerAnswers.shift();
      if (!Array.isArray(answer)) return null;
      const path: CascadeNode[] = [];
      let level: CascadeNode[] | undefined = opts.tree;
      for (const value of answer) {
        const node: CascadeNode | undefined = level?.find((n) => n.value === value);
        if (!node) throw new Error(`no node ${value} in the picker tree`);
        path.push(node);
        level = node.children;
      }
      return path;
    },
  };

  // --- audio recording -------------------------------------------------------

  /** Every recorder created, in order. */
  readonly recorders: FakeRecorder[] = [];
  /** Why the next recordings fail to start, in order; an empty queue lets them start. */
  readonly recorderFailures: RecorderError[] = [];
  readonly recorder = {
    create: (): AudioRecorder => {
      const recorder = new FakeRecorder(() => this.recorderFailures.shift() ?? null);
      this.recorders.push(recorder);
      return recorder;
    },
  };

  /** Help recordings kept on the "device", with their bytes as the chunks added. */
  readonly kept = new Map<string, { recording: KeptRecording; chunks: Uint8Array[] }>();
  /** The device cannot keep recordings (storage blocked). */
  recordingsFail = false;
  /** Every change to the kept recordings, in the order the store saw them ("append:<key>", ...). */
  readonly recordingLog: string[] = [];
  readonly recordings = {
    create: async (recording: KeptRecording) => {
      this.recordingLog.push(`create:${recording.key}`);
      if (this.recordingsFail) return false;
      this.kept.set(recording.key, { recording: { ...recording }, chunks: [] });
      return true;
    },
    append: async (key: string, chunk: Uint8Array) => {
      this.recordingLog.push(`append:${key}`);
      const entry = this.kept.get(key);
      if (!entry) return false;
      entry.chunks.push(chunk);
      return true;
    },
    update: async (key: string, patch: Partial<Omit<KeptRecording, 'key'>>) => {
      const entry = this.kept.get(key);
      if (!entry) return false;
      Object.assign(entry.recording, patch);
      return true;
    },
    list: async () => [...this.kept.values()].map((e) => ({ ...e.recording })).sort((a, b) => a.createdAt - b.createdAt),
    file: async (key: string): Promise<ChosenFile | null> => {
      const entry = this.kept.get(key);
      if (!entry?.chunks.length) return null;
      const size = entry.chunks.reduce((n, c) => n + c.length, 0);
      return { path: `kept:${key}`, name: `sos-${key}.mp3`, size };
    },
    remove: async (key: string) => {
      this.recordingLog.push(`remove:${key}`);
      this.kept.delete(key);
    },
  };

  /** Every chart drawn, in order. */
  readonly charts: AreaChartSpec[] = [];
  readonly chart = {
    area: async (spec: AreaChartSpec) => void this.charts.push(spec),
  };

  /** Request keys handed out so far; each is "key-" and its count. */
  keysIssued = 0;
  requestKey(): string {
    return `key-${++this.keysIssued}`;
  }

  log(line: string): void {
    this.logs.push(line);
  }

  /** A screen frame that records its titles here. */
  screen(route = 'pages/index/index'): ScreenContext {
    return {
      route,
      setTitle: (title) => void this.titles.push(title),
      onShow: (handler) => void this.showHandlers.push(handler),
      onSeen: (handler) => void this.seenHandlers.push(handler),
      onLeave: (guard) => void (this.leaveGuard = guard),
      onClose: (handler) => void this.closeHandlers.push(handler),
    };
  }

  /** What screens asked to run once they have closed. */
  readonly closeHandlers: (() => void)[] = [];

  /** The screen closed: its close handlers run, once. */
  closeScreen(): void {
    this.closeHandlers.splice(0).forEach((handler) => handler());
  }

  /** What screens asked to run when they stop or start being seen. */
  readonly seenHandlers: ((seen: boolean) => void)[] = [];

  /** The screens are covered or the page hidden (false), or seen again (true). */
  setSeen(seen: boolean): void {
    this.seenHandlers.forEach((handler) => handler(seen));
  }

  /** What screens asked to run when they are on top again. */
  readonly showHandlers: (() => void)[] = [];

  /** The screen above closed: the screens' show handlers run. */
  showAgain(): void {
    this.showHandlers.forEach((handler) => handler());
  }

  // --- scripting the server -------------------------------------------------

  /**
   * Answers requests of `op` with HTTP 200 and this body, or through a function.
   * `op` may also be "*" for any request, or an address prefix ("https://...")
   * for requests to outside services.
   */
  answer(op: string, body: unknown | Responder, opts: { once?: boolean } = {}): this {
    // Like a real reply, each delivery is a fresh copy the screen may change.
    const respond: Responder = typeof body === 'function' ? (body as Responder) : () => ({ statusCode: 200, data: structuredClone(body) });
    this.routes.push({ op, respond, once: opts.once ?? true });
    return this;
  }

  /** Answers the next request of `op` with an HTTP status and body. */
  answerStatus(op: string, statusCode: number, body: unknown = ''): this {
    return this.answer(op, () => ({ statusCode, data: structuredClone(body) }));
  }

  /** The next request of `op` gets no reply at all. */
  failTransport(op: string, kind: TransportError['kind'] = 'network'): this {
    return this.answer(op, () => Promise.reject(new TransportError(kind, kind)));
  }

  /** The next request of `op` waits until the test settles it. */
  defer(op: string): Deferred {
    let seen!: (req: HttpRequest) => void;
    let resolveReply!: (res: HttpResponse) => void;
    let rejectReply!: (err: unknown) => void;
    const request = new Promise<HttpRequest>((r) => (seen = r));
    const reply = new Promise<HttpResponse>((resolve, reject) => {
      resolveReply = resolve;
      rejectReply = reject;
    });
    this.answer(op, (req: HttpRequest) => {
      seen(req);
      return reply;
    });
    return {
      request,
      resolve: (body, statusCode = 200) => resolveReply({ statusCode, data: body }),
      fail: (kind = 'network') => rejectReply(new TransportError(kind, kind)),
    };
  }

  /** Scripts the reply of the next upload: a server body, or a transport failure. */
  answerUpload(body: unknown | { fail: TransportError['kind'] }, statusCode = 200): this {
    this.uploadReplies.push(async () => {
      if (body && typeof body === 'object' && 'fail' in body) throw new TransportError('upload failed', (body as { fail: TransportError['kind'] }).fail);
      return { statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) };
    });
    return this;
  }

  /** The next upload waits until the test answers it. */
  deferUpload(): { resolve(body: unknown): void; fail(kind?: TransportError['kind']): void } {
    let settle!: (res: UploadResponse | TransportError) => void;
    const reply = new Promise<UploadResponse | TransportError>((r) => (settle = r));
    this.uploadReplies.push(async () => {
      const res = await reply;
      if (res instanceof TransportError) throw res;
      return res;
    });
    return {
      resolve: (body) => settle({ statusCode: 200, data: typeof body === 'string' ? body : JSON.stringify(body) }),
      fail: (kind = 'network') => settle(new TransportError(kind, kind)),
    };
  }

  /** Requests sent for `op`, in order. */
  sent(op: string): HttpRequest[] {
    return this.requests.filter((r) => opOf(r) === op);
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts.at(-1);
  }
}

/** A chosen image for `choices`. */
export function image(name: string): ChosenFile {
  return { path: `blob:${name}`, name, size: 1024 };
}

/**
 * A recorder for tests. Events fire a microtask after `start` and `stop`, as
 * a device's would; the maximum duration runs on the timers, so fake timers
 * can reach it. `events` lists what happened, in order.
 */
export class FakeRecorder implements AudioRecorder {
  readonly starts: RecordOptions[] = [];
  readonly events: string[] = [];
  disposed = false;
  private startHandler: (() => void) | null = null;
  private stopHandler: ((r: RecordedAudio) => void) | null = null;
  private dataHandler: ((chunk: Uint8Array) => void) | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  /** Bytes handed out for the current recording. */
  private sentBytes = 0;
  private errorHandler: ((e: RecorderError) => void) | null = null;
  private running = false;
  private startedAt = 0;
  private limit: ReturnType<typeof setTimeout> | null = null;
  private made = 0;

  constructor(private readonly nextFailure: () => RecorderError | null) {}

  get recording(): boolean {
    return this.running;
  }

  start(opts: RecordOptions): void {
    this.starts.push(opts);
    const failure = this.nextFailure();
    queueMicrotask(() => {
      if (failure) {
        this.events.push(`error:${failure.kind}`);
        this.errorHandler?.(failure);
        return;
      }
      this.running = true;
      this.startedAt = Date.now();
      this.limit = setTimeout(() => this.stop(), opts.duration);
      this.sentBytes = 0;
      // Four bytes of "sound" per second, as a real encoder hands out frames while it records.
      this.ticker = setInterval(() => this.emit(Uint8Array.of(1, 2, 3, 4)), 1000);
      this.events.push('start');
      this.startHandler?.();
    });
  }

  private emit(chunk: Uint8Array): void {
    this.sentBytes += chunk.length;
    this.dataHandler?.(chunk);
  }

  private halt(): void {
    this.running = false;
    if (this.limit) clearTimeout(this.limit);
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  stop(): void {
    if (!this.running) return;
    this.halt();
    this.emit(Uint8Array.of(9));
    const duration = Date.now() - this.startedAt;
    const name = `recording-${++this.made}.mp3`;
    const result: RecordedAudio = {
      tempFilePath: `blob:${name}`,
      duration,
      fileSize: this.sentBytes,
      file: { path: `blob:${name}`, name, size: this.sentBytes },
    };
    queueMicrotask(() => {
      this.events.push('stop');
      this.stopHandler?.(result);
    });
  }

  onStart(handler: () => void): void {
    this.startHandler = handler;
  }

  onStop(handler: (r: RecordedAudio) => void): void {
    this.stopHandler = handler;
  }

  onError(handler: (e: RecorderError) => void): void {
    this.errorHandler = handler;
  }

  onData(handler: (chunk: Uint8Array) => void): void {
    this.dataHandler = handler;
  }

  dispose(): void {
    this.disposed = true;
    this.halt();
  }
}

/** A sound player that records what it was asked to play. */
export class FakeAudioPlayer implements AudioPlayer {
  src = '';
  title = '';
  playing = false;
  destroyed = false;
  stops = 0;
  /** Each play, with the source and title at that moment. */
  readonly plays: { src: string; title: string }[] = [];
  private listeners: (() => void)[] = [];

  play(): void {
    if (this.destroyed) throw new Error('play after destroy');
    this.plays.push({ src: this.src, title: this.title });
    this.playing = true;
  }

  stop(): void {
    this.stops += 1;
    this.end();
  }

  /** The sound ran to its end. */
  end(): void {
    if (!this.playing) return;
    this.playing = false;
    for (const l of this.listeners) l();
  }

  onEnded(listener: () => void): void {
    this.listeners.push(listener);
  }

  destroy(): void {
    this.playing = false;
    this.destroyed = true;
    this.listeners = [];
  }
}
