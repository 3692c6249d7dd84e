/*
 * Runs the share and copy helpers against an in-memory test host and checks what they leave
 * behind: the recorded share payload, the clipboard content and the toast titles. Each case builds
 * its own host, so no toast or share carries over between cases. Failures and the copied fallback
 * are brought about by setting fields on the host, or by replacing its share function, before the
 * helper runs.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../host/test';
import { copyLink, shareAction, type ShareDeps } from './popupShare';

/**
 * Hands back the host along with the narrow set of services the helpers take, so a case can steer
 * and inspect the host while calling the code with only what it declares.
 */
function deps() {
  const host = createTestHost();
  const d: ShareDeps = { settings: host.settings, ui: host.ui, device: host.device };
  return { host, d };
}

describe('shareAction', () => {
  it('shares the download link with WeChat', async () => {
    const { host, d } = deps();
    await shareAction(d, 'WXSceneSession');
    expect(host.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        href: host.settings.IMG_URL,
        title: 'Morvi下载',
        summary: '我正在使用Morvi，赶紧跟我一起来体验！',
        imageUrl: host.settings.SHARE_IMG,
      },
    ]);
  });

  // A null error stands for a share that succeeds. The empty lists for the session target matter
  // as much as the timeline texts: a toast added for both targets would fail here.
  it.each([
    ['WXSenceTimeline', null, ['分享成功']],
    ['WXSenceTimeline', 'share:fail', ['分享失败']],
    ['WXSceneSession', null, []],
    ['WXSceneSession', 'share:fail', []],
  ] as const)('%s with error %j toasts %j', async (target, error, toasts) => {
    const { host, d } = deps();
    host.shareError = error;
    await shareAction(d, target);
    expect(host.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it.each(['WXSceneSession', 'WXSenceTimeline'] as const)(
    '%s: a link copied instead of shared says so, a dismissed share sheet says nothing',
    async (target) => {
      const { host, d } = deps();
      host.shareOutcome = 'copied';
      await shareAction(d, target);
      // The rejection is recognised by its name, AbortError, not its message. The first call has
      // already left its toast, so a final list of one title shows the dismissed sheet added none.
      d.device.wechat.share = () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' }));
      await shareAction(d, target);
      expect(host.toasts.map((t) => t.title)).toEqual(['链接已复制']);
    },
  );

  it('copies the link and says so', async () => {
    const { host, d } = deps();
    await copyLink(d);
    expect(host.clipboard).toEqual([host.settings.IMG_URL]);
    expect(host.toasts.map((t) => t.title)).toEqual(['链接已复制']);
  });
});
