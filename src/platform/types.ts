/**
 * The app shell as the rest of the app sees it. Controllers and core services
 * receive a `Platform`; only the implementations in this folder touch browser
 * APIs. The fake implementation used by tests lives in `fake.ts`.
 */
import type { RouteUrl } from '@/routes';

export type ToastIcon = 'success' | 'error' | 'none';

export interface ToastOptions {
  title: string;
  /** @default 'success' */
  icon?: ToastIcon;
  /** Milliseconds on screen. @default 1500 */
  duration?: number;
}

export interface DialogOptions {
  title?: string;
  content: string;
  /** @default '确定' */
  confirmText?: string;
  /** @default false */
  showCancel?: boolean;
  /** @default '取消' */
  cancelText?: string;
}

export interface DialogResult {
  confirm: boolean;
}

/** The one app-wide modal loading indicator; it blocks touches while shown. */
export interface LoadingIndicator {
  show(title: string): void;
  hide(): void;
}

/** Navigation over the screen stack. Targets are built with `routeUrl()`, so only known routes can be opened. */
export interface Navigation {
  /** Pushes the target over the current screen. */
  open(url: RouteUrl): Promise<void>;
  /** The target takes the place of the current screen. */
  replace(url: RouteUrl): Promise<void>;
  /** Closes every open screen and opens the target. */
  relaunch(url: RouteUrl): Promise<void>;
  /** Closes the top `delta` screens; from the first screen it leaves the app. */
  back(delta?: number): Promise<void>;
}

/** A screen's say before it is left; true keeps the screen (see `ScreenContext.onLeave`). */
export type LeaveGuard = (proceed: () => Promise<void>) => boolean;

/** What a screen may do to its own frame. */
export interface ScreenContext {
  /**
   * Asked before the screen is left by back (the title bar's, the browser's or
   * the phone's) or by a relaunch (a tab): returning true keeps the screen,
   * the guard having taken over (a question it asks, for example). `proceed`
   * makes the navigation that was held back, once the guard lets it through.
   */
  onLeave?(guard: LeaveGuard): void;
  /** Route of the screen without the leading "/". */
  readonly route: string;
  setTitle(title: string): void;
  /**
   * The screen's first load got nothing back: the frame draws "加载失败" with
   * "重新加载", which calls `retry`. Null takes the state away again.
   */
  loadFailed?(retry: (() => void) | null): void;
  /**
   * Calls `handler` each time the screen is on top again after a screen
   * opened over it has closed (not when it first opens).
   */
  onShow?(handler: () => void): void;
  /** Calls `handler` once when the screen has closed (back, replace, relaunch). */
  onClose?(handler: () => void): void;
  /**
   * Calls `handler(false)` when the screen stops being seen (a screen opened
   * over it, or the page hidden) and `handler(true)` when it is seen again
   * (on top again, or the page shown again while it is on top).
   */
  onSeen?(handler: (seen: boolean) => void): void;
}

export interface KeyValueStorage {
  get(key: string): string;
  /** False when the value could not be written (storage full or blocked). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** POST: sent as a JSON body. GET: appended to the query string. */
  data?: Record<string, unknown>;
  /** @default 60000 */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The decoded JSON body, or the raw text when the body is not JSON. */
  data: unknown;
}

/** Why a request or upload got no HTTP reply at all. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'aborted',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpClient {
  /** Resolves for every HTTP reply (any status); rejects with `TransportError` when none arrives. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** A file the user picked, ready to upload. */
export interface ChosenFile {
  /** Local address usable as an image source (an object URL in a browser). */
  path: string;
  name: string;
  size: number;
  /** The file's content; the fake platform leaves it out. */
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: ChosenFile;
  /** Name of the file part. */
  name: string;
  headers?: Record<string, string>;
  formData?: Record<string, string>;
  /** @default 60000 */
  timeout?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export interface Uploader {
  /** Resolves for every HTTP reply; rejects with `TransportError` when none arrives. */
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export type ImageSource = 'album' | 'camera';

export interface ChooseImageOptions {
  /** At most this many images. */
  count: number;
  /** @default ['album', 'camera'] */
  sourceType?: ImageSource[];
  /** Shrink large photos before they are handed back. @default true */
  compressed?: boolean;
}

export interface MediaService {
  /** The chosen images, or an empty list when the user cancelled. */
  chooseImages(opts: ChooseImageOptions): Promise<ChosenFile[]>;
  /** Full-screen preview of a list of images, starting at `current`. */
  previewImages(urls: string[], current?: number): void;
  /**
   * Draws the lines (date and time, position) onto the photo as a visible
   * stamp and hands back the stamped copy; the original when it cannot be drawn.
   */
  stamp(file: ChosenFile, lines: string[]): Promise<ChosenFile>;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PageService {
  /**
   * Scrolls the page so the element with this id is at the top, shifted by
   * `offset` pixels (-40: the element rests 40 px below the top, under a pinned strip).
   * @default 0
   */
  scrollTo(anchorId: string, offset?: number): void;
  /** The drawn rectangle of an element, in pixels, or null when it is not drawn. */
  measure(el: Element | null | undefined): Rect | null;
  /** Width of the app's column in pixels (750 design units). */
  windowWidth(): number;
}

export interface DeviceService {
  /** True when the text reached the clipboard. */
  copy(text: string): Promise<boolean>;
  /** Hands the number to the phone dialer. */
  call(phone: string): void;
  /** Keeps the display on while `on`; reports whether the device supports it. */
  keepScreenOn(on: boolean): Promise<boolean>;
  /** Opens the place in the system's map (a map web address in a new window); false when it could not. */
  openMap(place: MapPlace): boolean;
}

/** A place to show in the system's map; coordinates in GCJ-02. */
export interface MapPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** One sound player: a source, a title, play and stop. */
export interface AudioPlayer {
  src: string;
  title: string;
  /** Plays `src` from the start, replacing a sound still playing. */
  play(): void;
  stop(): void;
  /** True while a sound plays. */
  readonly playing: boolean;
  /** Called when a sound ends or is stopped. */
  onEnded(listener: () => void): void;
  /** Stops and lets go of the player; it cannot be used afterwards. */
  destroy(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

/** A WGS-84 reading of the device position. */
export interface Position {
  longitude: number;
  latitude: number;
  /** Metres. */
  accuracy?: number;
}

/** Whether the app may read the position. */
export type LocationAuthorization = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Why no position was read. */
export class PositionError extends Error {
  constructor(
    message: string,
    readonly kind: 'denied' | 'unavailable' | 'timeout' | 'unsupported',
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export interface PositionRequest {
  /** Milliseconds to wait for a reading. @default 15000 */
  timeout?: number;
  /** Ask for a precise fix (satellites), slower; false takes what the network gives at once. @default true */
  precise?: boolean;
  /** A reading this many milliseconds old will do; `Infinity` takes the last known one. @default 10000 */
  maximumAge?: number;
}

export interface PositionService {
  /** One WGS-84 reading; rejects with `PositionError`. */
  getPosition(opts?: PositionRequest): Promise<Position>;
  authorization(): Promise<LocationAuthorization>;
  /** Leads the user to the permission settings; true when the position may be read afterwards. */
  openSettings(): Promise<boolean>;
}

/** A deployed version newer than the running one. */
export interface UpdateInfo {
  version: string;
  /** What changed, one point per line. */
  notes?: string;
}

export interface UpdateService {
  /** The newer deployed version, or null when the app is up to date or it cannot tell. */
  check(): Promise<UpdateInfo | null>;
  /** Restarts the app on the newest version. */
  apply(): void;
}

/**
 * Overlays a person closes with the back button: popups, sheets, dialogs,
 * image previews and full-screen pickers. Each one that opens registers here;
 * back closes the topmost overlay before it leaves a screen.
 */
export interface OverlayStack {
  /**
   * Registers an overlay that has just opened. While it is the topmost one,
   * the back button calls `close` instead of leaving the screen. Call the
   * returned function when the overlay closed by other means (its own button).
   */
  push(close: () => void): () => void;
  /** How many overlays are open. */
  readonly depth: number;
}

/** A day ("2026-12-23") or month ("2026-12") picker. */
export interface DatePickOptions {
  type: 'date' | 'month';
  /** The text the picker starts on; empty: today. */
  value?: string;
  title?: string;
  /** Earliest and latest selectable texts of the same form. */
  min?: string;
  max?: string;
  /**
   * The label of a choice beside the columns that picks no date at all (a
   * filter's way back to every date); it resolves with the empty text.
   */
  clearText?: string;
}

export interface OptionPickOptions {
  title?: string;
  options: string[];
  /** Index the picker starts on. @default 0 */
  current?: number;
}

/** A node of a cascading picker's tree. */
export interface CascadeNode {
  text: string;
  value: string;
  children?: CascadeNode[];
}

export interface CascadePickOptions {
  title?: string;
  tree: CascadeNode[];
  /** Value of the deepest node to preselect; its ancestors are found in the tree. */
  value?: string;
}

/** The shell's pickers; each opens as an overlay and resolves when it closes. */
export interface PickerService {
  /** The chosen date text, the empty text for the `clearText` choice, or null when cancelled. */
  date(opts: DatePickOptions): Promise<string | null>;
  /** The chosen option's index, or null when cancelled. */
  option(opts: OptionPickOptions): Promise<number | null>;
  /** The chosen path from the root to a leaf, or null when cancelled. */
  cascade(opts: CascadePickOptions): Promise<CascadeNode[] | null>;
}

/** A finished recording, as the recorder's stop event hands it over. */
export interface RecordedAudio {
  /** Local address of the recorded file (an object URL in a browser). */
  tempFilePath: string;
  /** Milliseconds recorded. */
  duration: number;
  fileSize: number;
  /** The same file, ready for the uploader. */
  file: ChosenFile;
}

export interface RecordOptions {
  /** The recorder stops by itself after this many milliseconds and raises its stop event. */
  duration: number;
  format: 'mp3';
}

/** Why a recording could not start: the microphone was refused, there is none, or the device cannot record. */
export class RecorderError extends Error {
  constructor(
    message: string,
    readonly kind: 'denied' | 'missing' | 'unsupported' | 'failed',
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

/**
 * One audio recorder. `start` asks for the microphone and raises the start
 * event once sound is being taken, or the error event; `stop` (or reaching the
 * maximum duration) raises the stop event with the recorded file.
 */
export interface AudioRecorder {
  start(opts: RecordOptions): void;
  stop(): void;
  onStart(handler: () => void): void;
  /**
   * Encoded MP3 bytes as they are made, in order, while recording; the last
   * ones come just before the stop event. The chunks joined are the file.
   */
  onData(handler: (chunk: Uint8Array) => void): void;
  onStop(handler: (result: RecordedAudio) => void): void;
  onError(handler: (error: RecorderError) => void): void;
  /** Ends any recording without a stop event and lets go of the microphone. */
  dispose(): void;
}

export interface RecorderService {
  create(): AudioRecorder;
}

/** A help recording kept on the device from its first bytes until the server has it. */
export interface KeptRecording {
  /** The request key the upload carries; made when the recording starts. */
  key: string;
  /** When the recording started (ms since 1970). */
  createdAt: number;
  /** GCJ-02 position, the latest taken; empty when none was. */
  latitude: number | '';
  longitude: number | '';
  /** Order the help request is about; '' when none. */
  orderId: string;
}

/**
 * Device storage for help recordings (IndexedDB in a browser): the encoded
 * chunks are added as they come, so a reload or a crash loses at most the last
 * moment. Every method reports failure as a value and never rejects.
 */
export interface RecordingStore {
  /** Starts keeping a recording; false when the device cannot keep it. */
  create(recording: KeptRecording): Promise<boolean>;
  /** Adds bytes at the end of the recording. */
  append(key: string, chunk: Uint8Array): Promise<boolean>;
  /** Changes what is kept about the recording (a newer position). */
  update(key: string, patch: Partial<Omit<KeptRecording, 'key'>>): Promise<boolean>;
  /** Every kept recording, oldest first. */
  list(): Promise<KeptRecording[]>;
  /** The kept bytes as one file for the uploader; null when there are none. */
  file(key: string): Promise<ChosenFile | null>;
  remove(key: string): Promise<void>;
}

/** One named series of a chart, with the text drawn over each point. */
export interface ChartSeries {
  name: string;
  data: number[];
  /** Data labels, one per point. */
  labels: string[];
}

/** What the chart component draws: an area chart over categories. */
export interface AreaChartSpec {
  /** Name of the canvas placed in the screen. */
  canvasId: string;
  type: 'area';
  categories: string[];
  series: ChartSeries[];
  animation: boolean;
  yAxis: { min: number; decimals: number };
  /** Size in points of a 375-point-wide phone screen; drawn scaled to the app's column. */
  width: number;
  height: number;
}

export interface ChartService {
  /** Draws a new chart on the named canvas, replacing whatever chart was drawn there. */
  area(spec: AreaChartSpec): Promise<void>;
}

/** Getting the person's attention for something that just happened while the app is open. */
export interface AttentionService {
  /** Whether the app's page is on screen now. */
  visible(): boolean;
  /** Calls back on every change of visibility; returns the unsubscribe. */
  onVisibility(listener: (visible: boolean) => void): () => void;
  /** A banner across the top of the screen for a few seconds; a tap on it calls `onTap` and closes it. */
  banner(text: string, onTap: () => void): void;
  /** A short tone and, where the device has one, a short vibration. */
  chime(): void;
  /** Asks once for permission to show system notifications; false when refused or unsupported. */
  askNotifications(): Promise<boolean>;
  /**
   * A system notification, shown only with permission; false when none could
   * be shown. `url` (an address of the app) opens when it is tapped with no
   * window of the app left open.
   */
  notify(title: string, body: string, onTap: () => void, url?: string): boolean;
}

export interface Platform {
  toast(opts: ToastOptions): void;
  /** Takes away a toast still showing (one that would otherwise stand over what comes next). */
  hideToast(): void;
  dialog(opts: DialogOptions): Promise<DialogResult>;
  loading: LoadingIndicator;
  nav: Navigation;
  storage: KeyValueStorage;
  http: HttpClient;
  uploader: Uploader;
  media: MediaService;
  page: PageService;
  device: DeviceService;
  position: PositionService;
  updates: UpdateService;
  overlays: OverlayStack;
  pickers: PickerService;
  /** Audio recording from the microphone to MP3. */
  recorder: RecorderService;
  /** Help recordings kept on the device until they are sent. */
  recordings: RecordingStore;
  /** Charts on canvases of a screen; the library loads with the first chart. */
  chart: ChartService;
  audio: AudioService;
  attention: AttentionService;
  /**
   * A fresh random key for one intended change (a withdrawal, a help request):
   * sent again with a repeat, it lets the server answer the first result
   * instead of acting twice.
   */
  requestKey(): string;
  /** Debug lines for the console. */
  log(line: string): void;
}
