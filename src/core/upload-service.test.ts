/*
 * Exercises `UploadService` over the fake platform from `setup()`. Chooser picks and server
 * replies are queued first, then `single` or `multi` runs, and the fake's records of requests,
 * indicator calls and toasts show what happened. Where timing matters, a test replaces the fake's
 * own method to watch or delay the call, and one test binds the service to a screen with
 * `forScreen` to close it mid-upload.
 */
import { describe, expect, it } from 'vitest';
import { image } from '@/platform/fake';
import { API, setup } from './test-kit';
import { uploadOperation } from './operation';

/**
 * `media` differs from `path` on purpose, so a mix-up of the two fields would show in the results.
 */
const stored = (path: string) => ({ status: 1, data: { path, media: `m-${path}` } });

describe('UploadService', () => {
  it('uploads nine images one after another and appends their paths in the chosen order', async () => {
    const { uploads, fake, session } = setup();
    session.token = 'tok';
    const names = Array.from({ length: 9 }, (_, i) => `p${i}.jpg`);
    fake.choices.push(names.map(image));
    let inFlight = 0;
    let maxInFlight = 0;
    for (const n of names) {
      fake.answerUpload(stored(`u/${n}`));
    }
    const original = fake.uploader.upload;
    // Counts overlapping calls around the real fake upload. The 1 ms wait holds each call open
    // long enough that files sent in parallel would lift `maxInFlight` above 1.
    fake.uploader.upload = async (req) => {
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      await new Promise((r) => setTimeout(r, 1));
      try {
        return await original(req);
      } finally {
        inFlight--;
      }
    };
    const list: string[] = [];
    await uploads.multi({ loading: true, append: (p) => list.push(p) });

    expect(fake.chooseRequests[0]).toMatchObject({ count: 9, sourceType: ['album', 'camera'], compressed: true });
    expect(list).toEqual(names.map((n) => `u/${n}`));
    expect(maxInFlight).toBe(1);
    expect(fake.uploads).toHaveLength(9);
    expect(fake.uploads[0]).toMatchObject({
      url: `${API}/client/index`,
      name: 'file',
      headers: { Authorization: 'Bearer tok' },
      formData: { op: 'upload' },
    });
    expect(fake.loadingLog).toEqual(['show:上传中...', 'hide']);
    expect(fake.toasts).toEqual([]);
  });

  it('stops at a refused file: earlier paths stay, later files are not sent, "上传失败" once', async () => {
    const { uploads, fake } = setup();
    fake.choices.push([image('a'), image('b'), image('c')]);
    // Two replies serve three files: the refusal of `b` breaks the loop, so `c` is never sent,
    // while `a` has already gone to `append`.
    fake.answerUpload(stored('a')).answerUpload({ status: 0, message: 'bad' });
    const list: string[] = [];
    await uploads.multi({ loading: true, append: (p) => list.push(p) });
    expect(list).toEqual(['a']);
    expect(fake.uploads).toHaveLength(2);
    expect(fake.toasts).toEqual([{ title: '上传失败', icon: 'error', duration: 1500 }]);
    expect(fake.loadingLog).toEqual(['show:上传中...', 'hide']);
  });

  // The HTTP 500 row carries an otherwise good body, because the status code is checked before the
  // body is read. An empty or non-JSON body parses to null, and a success still needs a non-empty
  // text `path`; `run` reports these outcomes with the same toast as a refusal.
  it.each([
    ['a transport failure', { fail: 'network' as const }, 200],
    ['an empty body', '', 200],
    ['a body that is not JSON', '<html>502</html>', 200],
    ['HTTP 500', { status: 1, data: { path: 'x' } }, 500],
    ['a success without a path', { status: 1, data: {} }, 200],
  ])('reports %s as a failed upload, writes nothing and hides the indicator', async (_label, body, statusCode) => {
    const { uploads, fake } = setup();
    fake.choices.push([image('a')]);
    fake.answerUpload(body, statusCode);
    expect(await uploads.single({ loading: true })).toBeNull();
    expect(fake.loadingLog).toEqual(['show:上传中...', 'hide']);
    expect(fake.lastToast()).toMatchObject({ title: '上传失败', icon: 'error' });
  });

  it('does nothing when the user cancels the chooser', async () => {
    // With no pick queued the chooser yields no files, and `run` returns before it shows the
    // indicator.
    const { uploads, fake } = setup();
    expect(await uploads.single({ loading: true })).toBeNull();
    expect(fake.uploads).toEqual([]);
    expect(fake.loadingLog).toEqual([]);
  });

  it('takes one image without indicator, and the onboarding variant goes to client/admin', async () => {
    const { uploads, fake } = setup();
    // Two images are queued for a one-image call. The service cuts the list to `count`, so the
    // second is not sent whatever the chooser returns.
    fake.choices.push([image('a'), image('b')]);
    fake.answerUpload(stored('doc.jpg'));
    expect(await uploads.single({ loading: false, operation: uploadOperation('upload') })).toEqual({ path: 'doc.jpg', media: 'm-doc.jpg' });
    expect(fake.chooseRequests[0]!.count).toBe(1);
    expect(fake.uploads).toHaveLength(1);
    expect(fake.uploads[0]).toMatchObject({ url: `${API}/client/admin`, formData: { op: 'upload' } });
    expect(fake.loadingLog).toEqual([]);
  });
});

describe('UploadService on a screen', () => {
  it('takes its indicator away when the screen closes mid-upload and drops the result', async () => {
    const { uploads, fake, screen } = setup();
    const scoped = uploads.forScreen(screen);
    fake.choices.push([image('a.jpg')]);
    let reply!: () => void;
    // Holds the upload pending until `reply()` is called, so the screen can close while the
    // request is still in flight.
    fake.uploader.upload = (req) => {
      fake.uploads.push(req);
      return new Promise((resolve) => (reply = () => resolve({ statusCode: 200, data: JSON.stringify(stored('u/a.jpg')) })));
    };
    const result = scoped.single({ loading: true });
    // Lets the chooser's promise settle so that `run` gets as far as the pending upload; the
    // indicator does not show before that.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.loadingVisible).toBe(true);
    fake.closeScreen();
    expect(fake.loadingVisible).toBe(false);
    // This resolves although no reply has come, because closing the screen settles the race inside
    // `run`. The late reply that follows must neither hide the indicator a second time nor raise a
    // toast.
    expect(await result).toBeNull();
    reply();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.loadingLog.filter((l) => l === 'hide')).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
    // A closed screen starts no more uploads.
    expect(await scoped.single({ loading: true })).toBeNull();
    expect(fake.chooseRequests).toHaveLength(1);
  });

  it('a new upload takes away the last failure toast before its indicator shows', async () => {
    const { uploads, fake } = setup();
    fake.choices.push([image('a.jpg')], [image('b.jpg')]);
    fake.answerUpload({ fail: 'network' }).answerUpload(stored('u/b.jpg'));
    await uploads.single({ loading: true });
    expect(fake.lastToast()).toMatchObject({ title: '上传失败' });
    expect(fake.toastShowing).toBe(true);
    const toastUnderIndicator: boolean[] = [];
    const show = fake.loading.show;
    // Notes whether the old toast is still up at the moment the indicator is requested; a check
    // after the upload could not tell the order of the two calls.
    fake.loading.show = (title) => {
      toastUnderIndicator.push(fake.toastShowing);
      show(title);
    };
    expect(await uploads.single({ loading: true })).toMatchObject({ path: 'u/b.jpg' });
    expect(toastUnderIndicator).toEqual([false]);
  });
});
