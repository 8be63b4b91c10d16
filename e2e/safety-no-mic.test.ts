/*
 * Checks that asking for emergency help without a microphone gives a clear message with a button
 * to call 110, and that no alert reaches the database. Geolocation is granted and set beforehand,
 * so the missing microphone is the one thing in the way.
 */
import { describe, expect, it } from 'vitest';
import { signInWithPassword } from './steps/login';
import { FAKE_POSITION } from './steps/media';
import { waitForScreen } from './steps/screens';
import { usePhoneSession } from './steps/session';

// A browser without any microphone.
const t = usePhoneSession();

describe('emergency help without a microphone', () => {
  it('says plainly that it cannot record and stores nothing', async () => {
    await t.context.grantPermissions(['geolocation'], { origin: t.app.url });
    await t.context.setGeolocation(FAKE_POSITION);
    await signInWithPassword(t.page, t.app.url, '13800000004');
    await (await waitForScreen(t.page, 'pages/index/index')).getByRole('button', { name: '报警/求助' }).click();
    const sos = await waitForScreen(t.page, 'pages/audio/index');
    await sos.getByRole('button', { name: '紧急求助' }).click();

    const dialog = t.page.getByRole('alertdialog', { name: '无法录音' });
    await dialog.getByText('未检测到可用的麦克风，无法录音。情况紧急请直接拨打110。').waitFor();
    expect(await dialog.getByRole('button', { name: '拨打110' }).count()).toBe(1);
    await dialog.getByRole('button', { name: '关闭' }).click();
    // Still on the introduction, ready to try again.
    await sos.getByRole('button', { name: '紧急求助' }).waitFor();
    // The position was available, so these two checks show that it is not sent on its own when
    // recording fails. `pluck` makes `get` return the bare count instead of a row object.
    expect(await sos.getByText('已上传实时位置').count()).toBe(0);
    expect(t.app.server.db.prepare('SELECT COUNT(*) FROM alerts').pluck().get()).toBe(0);
  });
});
