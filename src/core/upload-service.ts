import type { ChosenFile, Platform, ScreenContext } from '@/platform/types';
import type { Endpoint } from './types';
import { isOk, parseObject } from './values';
import { uploadForm, uploadOperation, type NoFields, type UploadOperation } from './operation';

/** What the server answers for one stored file. */
export interface UploadedFile {
  /** Media path, relative to the configured media root. */
  path: string;
  /** Second reference to the same file (kept by the onboarding form). */
  media: string;
}

export interface UploadOptions {
  /** Show the modal "上传中..." indicator while files go up. */
  loading: boolean;
  /** The catalogue's upload operation to send to. @default the user centre's (`UPLOAD`) */
  operation?: UploadOperation<NoFields, UploadedFile>;
  /** Runs on each chosen file before it goes up (for example to stamp a photo). */
  prepare?: (file: ChosenFile) => Promise<ChosenFile>;
}

export interface UploadServiceDeps {
  platform: Pick<Platform, 'uploader' | 'media' | 'loading' | 'toast' | 'hideToast'>;
  url: (endpoint: Endpoint) => string;
  token: () => string;
}

const MULTI_LIMIT = 9;

/** What an upload resolves to once its screen has closed. */
const LEFT = Symbol('left');

/** Whether a screen has closed, and the uploads waiting on it. */
class ScreenLeave {
  left = false;
  private readonly waiting = new Set<() => void>();

  constructor(screen: Pick<ScreenContext, 'onClose'>) {
    screen.onClose?.(() => {
      this.left = true;
      const wakes = [...this.waiting];
      this.waiting.clear();
      wakes.forEach((wake) => wake());
    });
  }

  /**
   * `gone` resolves when the screen closes, after `first` ran (the indicator
   * goes at once); `end` lets go of an upload that finished first, so a
   * screen that stays open does not hold every upload it ever started.
   */
  whenLeft(first: () => void): { gone: Promise<typeof LEFT>; end: () => void } {
    let wake!: () => void;
    const gone = new Promise<typeof LEFT>((resolve) => {
      wake = () => {
        first();
        resolve(LEFT);
      };
    });
    this.waiting.add(wake);
    return { gone, end: () => this.waiting.delete(wake) };
  }
}

/** The picture upload of the signed-in user's own screens. */
export const UPLOAD = uploadOperation<NoFields, UploadedFile>('upload', { endpoint: 'client/index' });

function readReply(body: string): UploadedFile | 'refused' | 'unusable' {
  const reply = parseObject(body);
  if (!reply) return 'unusable';
  const r = reply as { status?: unknown; data?: { path?: unknown; media?: unknown } };
  if (!isOk(r)) return 'refused';
  if (typeof r.data?.path !== 'string' || !r.data.path) return 'unusable';
  return { path: r.data.path, media: typeof r.data.media === 'string' ? r.data.media : '' };
}

/**
 * Picks photos and stores them on the server, strictly one file after
 * another so paths arrive in the order the user chose them. Uploads bypass the
 * request client: an expired token simply makes the server refuse the file.
 */
export class UploadService {
  constructor(
    private readonly deps: UploadServiceDeps,
    private readonly screen: ScreenLeave | null = null,
  ) {}

  /**
   * The same service for one screen: when the screen closes while a picture
   * goes up, the "上传中..." indicator goes with it (it must not stand over the
   * next screen and take its taps) and the upload's result is dropped.
   */
  forScreen(screen: Pick<ScreenContext, 'onClose'>): UploadService {
    return new UploadService(this.deps, new ScreenLeave(screen));
  }

  /** One image; resolves with the stored file, or null when cancelled or refused. */
  async single(opts: UploadOptions): Promise<UploadedFile | null> {
    let stored: UploadedFile | null = null;
    await this.run(1, opts, (file) => {
      stored = file;
    });
    return stored;
  }

  /**
   * Up to nine images; `append` receives each stored path as soon as it is
   * stored, so the paths of files before a refused one are kept.
   */
  async multi(opts: UploadOptions & { append: (path: string, file: UploadedFile) => void; count?: number }): Promise<void> {
    await this.run(Math.min(opts.count ?? MULTI_LIMIT, MULTI_LIMIT), opts, (file) => opts.append(file.path, file));
  }

  private async run(count: number, opts: UploadOptions, onStored: (file: UploadedFile) => void): Promise<void> {
    const { platform, url, token } = this.deps;
    const screen = this.screen;
    if (screen?.left) return;
    const bearer = token();
    const files = await platform.media.chooseImages({ count, sourceType: ['album', 'camera'], compressed: true });
    if (!files.length || screen?.left) return;

    let showing = false;
    const hide = () => {
      if (!showing) return;
      showing = false;
      platform.loading.hide();
    };
    if (opts.loading) {
      // A "上传失败" from the last try must not stand over the new indicator.
      platform.hideToast();
      platform.loading.show('上传中...');
      showing = true;
    }
    const leave = screen?.whenLeft(hide);
    const untilGone = <T>(work: Promise<T>): Promise<T | typeof LEFT> => (leave ? Promise.race([work, leave.gone]) : work);
    const operation = opts.operation ?? UPLOAD;
    const address = url(operation.endpoint);
    let failed = false;
    try {
      for (const chosen of files.slice(0, count)) {
        const file = opts.prepare ? await untilGone(opts.prepare(chosen)) : chosen;
        if (file === LEFT) return;
        const outcome = await untilGone(this.send(address, uploadForm(operation, {}), file, bearer));
        if (outcome === LEFT) return;
        if (typeof outcome === 'string') {
          failed = true;
          break;
        }
        onStored(outcome);
      }
    } finally {
      leave?.end();
      hide();
    }
    if (failed) platform.toast({ title: '上传失败', icon: 'error' });
  }

  private async send(url: string, formData: Record<string, string>, file: ChosenFile, bearer: string): Promise<UploadedFile | 'refused' | 'unusable'> {
    try {
      const res = await this.deps.platform.uploader.upload({
        url,
        file,
        name: 'file',
        headers: { Authorization: `Bearer ${bearer}` },
        formData,
      });
      return res.statusCode === 200 ? readReply(res.data) : 'unusable';
    } catch {
      return 'unusable';
    }
  }
}
