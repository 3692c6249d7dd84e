/*
 * Drives checkVersion against a test host that plays both the server and the device. The setup
 * helper publishes one server version for a given app version; each test then runs the check and
 * reads back what the host recorded: modals, loadings, downloads, installs, toasts and restarts.
 * The host's timers move only through advance, so the delayed restart is tested without waiting.
 * The first group covers whether an update is offered, the second how a failed download or install
 * ends.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, flush } from '../host/test';
import { checkVersion } from './update';

/**
 * The reply is registered before the check runs, and the holder starts with an empty wgtUrl so
 * that a test can tell whether the check wrote a package path into it.
 */
function setup(opts: { app: string; server: string; code?: number; apk?: string }) {
  const host = createTestHost({ version: opts.app });
  host.server.on('user/getSystemVersion', {
    code: opts.code ?? 1,
    msg: '',
    data: { version: opts.server, is_update_apk: opts.apk ?? 'uploads/morvi.wgt', checksum: 'ab12' },
  });
  const ctx = host.core.makeContext();
  const holder = { wgtUrl: '' };
  return { host, ctx, holder };
}

describe('checkVersion', () => {
  it('offers a newer version from home, then downloads, installs and restarts 2 s after "升级完成"', async () => {
    const { host, ctx, holder } = setup({ app: '1.1.5', server: '1.1.6' });
    await checkVersion(ctx, { from: 'home' }, holder);
    // checkVersion itself awaits the download and install, so after this only the restart timer is
    // still pending.
    await flush();

    // No answer is queued in this test, and the download below still happens: the host confirms a
    // modal unless modalAnswers says otherwise.
    expect(host.modals).toEqual([
      { title: '提示', content: '检测到新版本，请立即更新', cancelText: '暂不更新', confirmText: '立即更新' },
    ]);
    expect(holder.wgtUrl).toBe('uploads/morvi.wgt');
    expect(host.loadings).toEqual([{ title: '更新中...', mask: true }]);
    expect(host.downloads).toEqual([{ url: host.settings.IMG_URL + 'uploads/morvi.wgt', folder: 'update/' }]);
    // the installer checks the package against the version and checksum published with it
    expect(host.installs).toEqual([{ filePath: 'update/morvi.wgt', expected: { version: '1.1.6', checksum: 'ab12' } }]);
    expect(host.loading).toBe(false);
    expect(host.toasts).toEqual([{ title: '升级完成', icon: 'success', duration: 2000 }]);

    // The restart is due at 2000 ms, the same time as the toast's duration. 1999 ms must not
    // trigger it and the next millisecond must, which pins the delay exactly.
    host.timers.advance(1999);
    expect(host.restarts).toBe(0);
    host.timers.advance(1);
    expect(host.restarts).toBe(1);
  });

  it('from settings uses the standard buttons; cancel downloads nothing', async () => {
    const { host, ctx, holder } = setup({ app: '1.1.5', server: '1.2.0' });
    // Queues the answer "cancel" for the one modal this test opens.
    host.modalAnswers.push(false);
    // True even though the user declined: the result reports that a newer version was found, not
    // that it was installed.
    expect(await checkVersion(ctx, { from: 'settings' }, holder)).toBe(true);
    // The settings path spreads an empty object into the modal options, so no cancelText or
    // confirmText key is passed at all.
    expect(host.modals).toEqual([{ title: '提示', content: '检测到新版本，请立即更新' }]);
    expect(host.downloads).toEqual([]);
    expect(host.loadings).toEqual([]);
  });

  // Columns: name, app version, server version, reply code, toasts expected from settings. In the
  // third row the texts first differ at the fifth character, "1" against "9", so "1.1.10" counts
  // as the smaller. A failure code returns before the comparison, hence no toast even from
  // settings.
  it.each([
    ['equal', '1.1.5', '1.1.5', 1, ['已是最新版本']],
    ['older', '1.1.5', '1.1.4', 1, ['已是最新版本']],
    ['texts compare "1.1.10" before "1.1.9"', '1.1.9', '1.1.10', 1, ['已是最新版本']],
    ['failure code', '1.1.5', '1.1.6', 0, []],
  ])('offers nothing: %s; only a tap in settings says it is the latest', async (_name, app, server, code, told) => {
    for (const from of ['home', 'settings'] as const) {
      // A fresh host for each origin keeps the toasts of the home pass out of the settings pass.
      const { host, ctx, holder } = setup({ app, server, code });
      expect(await checkVersion(ctx, { from }, holder)).toBe(false);
      expect(host.modals).toEqual([]);
      expect(host.toasts.map((t) => t.title)).toEqual(from === 'home' ? [] : told);
      expect(holder.wgtUrl).toBe('');
    }
  });

  it('stays silent when the check has no reply', async () => {
    const host = createTestHost();
    host.server.fail('user/getSystemVersion');
    expect(await checkVersion(host.core.makeContext(), { from: 'home' }, { wgtUrl: '' })).toBe(false);
    expect(host.modals).toEqual([]);
    expect(host.toasts).toEqual([]);
  });
});

describe('download and install failures', () => {
  it('a package that answers 404 shows the failure toast and hides the loading', async () => {
    const { host, ctx, holder } = setup({ app: '1.1.5', server: '1.1.6' });
    // The download resolves with this status instead of rejecting, so the statusCode check is what
    // stops the install.
    host.downloadStatus = 404;
    await checkVersion(ctx, { from: 'home' }, holder);
    await flush();
    expect(host.installs).toEqual([]);
    expect(host.loading).toBe(false);
    expect(host.toasts).toEqual([{ title: '升级失败，请稍后重试！', icon: 'none', duration: 2000 }]);
    // Goes well past the 2000 ms after which a successful update would restart; the only timer a
    // failure sets hides its toast.
    host.timers.advance(5000);
    expect(host.restarts).toBe(0);
  });

  it('an install failure appends the installer text and keeps the old version running', async () => {
    const { host, ctx, holder } = setup({ app: '1.1.5', server: '1.1.6' });
    host.installError = 'wgt包版本不匹配';
    await checkVersion(ctx, { from: 'home' }, holder);
    await flush();
    expect(host.loading).toBe(false);
    expect(host.toasts).toEqual([{ title: '升级失败，请稍后重试！wgt包版本不匹配', icon: 'none', duration: 2000 }]);
    host.timers.advance(5000);
    expect(host.restarts).toBe(0);
  });

  it('a download that breaks off hides the loading too', async () => {
    const { host, ctx, holder } = setup({ app: '1.1.5', server: '1.1.6' });
    // Here the download rejects, which takes the catch branch rather than the status check. Both
    // end in the same message, and the network error's own text is not shown, unlike an installer
    // error.
    host.device.downloader.download = () => Promise.reject(new Error('net::ERR_CONNECTION_RESET'));
    await checkVersion(ctx, { from: 'home' }, holder);
    await flush();
    expect(host.loading).toBe(false);
    expect(host.toasts.map((t) => t.title)).toEqual(['升级失败，请稍后重试！']);
  });
});
