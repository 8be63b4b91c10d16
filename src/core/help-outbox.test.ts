/*
 * Tests the outbox against a fake platform whose store and uploader record what reaches them.
 * Recordings enter the store in two ways: `left()` writes them directly, as if from an earlier
 * run, while `begin()` and `append()` go through the outbox's write queue, and `begin()` also
 * marks the recording as live. Each test then looks at which uploads went out or what the store
 * went through.
 */
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '@/platform/fake';
import { HelpOutbox } from './help-outbox';
import { flush } from './test-kit';

const API = 'https://api.example.test/index.php/api';

function outbox(token = 'tok') {
  const fake = new FakePlatform();
  const box = new HelpOutbox({ platform: fake, url: (endpoint) => `${API}/${endpoint}`, token: () => token });
  return { fake, box };
}

/** A recording left on the device by an earlier run. */
async function left(fake: FakePlatform, key: string, createdAt: number, bytes = [1, 2, 3]) {
  await fake.recordings.create({ key, createdAt, latitude: 30.1, longitude: 120.2, orderId: '' });
  if (bytes.length) await fake.recordings.append(key, Uint8Array.from(bytes));
}

describe('help outbox: what a reload or a crash left', () => {
  it('sends each kept recording oldest first with its key and position, removing those the server took', async () => {
    const { fake, box } = outbox();
    await left(fake, 'older-key-1', 1);
    await left(fake, 'newer-key-2', 2);
    // The first upload is taken and the second gets no answer, so one recording leaves the store,
    // one stays, and one toast appears.
    fake.answerUpload({ status: 1 }).answerUpload({ fail: 'network' });
    await box.resume();
    expect(fake.uploads.map((u) => u.formData!.request_key)).toEqual(['older-key-1', 'newer-key-2']);
    expect(fake.uploads[0]!.formData).toMatchObject({ op: 'callpolice', latitude: '30.1', longitude: '120.2', id: '' });
    expect([...fake.kept.keys()]).toEqual(['newer-key-2']);
    expect(fake.toasts.map((t) => t.title)).toEqual(['已发送上次未提交的求助录音']);
  });

  it('leaves alone a recording being made, waits for a sign-in, and drops one with no bytes kept', async () => {
    const { fake, box } = outbox();
    box.begin({ key: 'live-key-01', createdAt: 1, latitude: '', longitude: '', orderId: '' });
    box.append('live-key-01', Uint8Array.of(1));
    // With no bytes there is no file to send, so `send()` discards the entry without an upload.
    await left(fake, 'empty-key-1', 2, []);
    // Lets the queued writes land, so that `resume()` finds the live recording in the list and has
    // to skip it.
    await flush();
    await box.resume();
    expect(fake.uploads).toHaveLength(0);
    expect([...fake.kept.keys()]).toEqual(['live-key-01']);

    const signedOut = outbox('');
    await left(signedOut.fake, 'later-key-1', 1);
    // An empty token makes `resume()` return before it reads the store.
    await signedOut.box.resume();
    expect(signedOut.fake.uploads).toHaveLength(0);
  });

  it('a recording let go of loses its last chunks too, not only those stored before', async () => {
    const { fake, box } = outbox();
    box.begin({ key: 'gone-key-01', createdAt: 1, latitude: '', longitude: '', orderId: '' });
    box.append('gone-key-01', Uint8Array.of(1));
    // The removal joins the key's write queue behind the create and the append; one that overtook
    // them could leave the late chunk behind.
    await box.discard('gone-key-01');
    expect(fake.recordingLog).toEqual(['create:gone-key-01', 'append:gone-key-01', 'remove:gone-key-01']);
  });

  it('a send of the same key already on its way is not started twice', async () => {
    const { fake, box } = outbox();
    await left(fake, 'same-key-01', 1);
    const reply = fake.deferUpload();
    const request = { key: 'same-key-01', createdAt: 1, latitude: '' as const, longitude: '' as const, orderId: '' };
    const both = Promise.all([box.send(request), box.send(request)]);
    // Gives the first call time to get past its waits and reach the uploader before the reply is
    // released.
    await flush(10);
    reply.resolve({ status: 1 });
    expect(await both).toEqual([{ kind: 'sent' }, { kind: 'sent' }]);
    expect(fake.uploads).toHaveLength(1);
  });
});
