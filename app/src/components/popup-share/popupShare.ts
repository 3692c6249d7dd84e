import type { ShareOptions, Ui, WechatService, ClipboardService } from '../../core/platform';
import { showMsg } from '../../core/helpers';

export type ShareTarget = ShareOptions['scene'];

export interface ShareDeps {
  settings: { IMG_URL: string; SHARE_IMG: string };
  ui: Ui;
  device: { wechat: WechatService; clipboard: ClipboardService };
}

/**
 * Shares the app's download link; only the timeline reports back to the user, and a link copied
 * instead (where there is no share service) says so whatever the target.
 */
/** The registration link that carries an invitation code, so a friend arriving by it is attributed. */
export function invitationLink(IMG_URL: string, code: string): string {
  return `${IMG_URL}pages/public/register?invitation_code=${encodeURIComponent(code)}`;
}

export async function shareAction(deps: ShareDeps, target: ShareTarget, type = 0, href = ''): Promise<void> {
  const timeline = target === 'WXSenceTimeline';
  try {
    const outcome = await deps.device.wechat.share({
      provider: 'weixin',
      scene: target,
      type,
      href: href || deps.settings.IMG_URL,
      title: 'Morvi下载',
      summary: '我正在使用Morvi，赶紧跟我一起来体验！',
      imageUrl: deps.settings.SHARE_IMG,
    });
    if (outcome === 'copied') showMsg(deps.ui, '链接已复制');
    else if (timeline) showMsg(deps.ui, '分享成功');
  } catch (e) {
    // a share sheet the shopper closed is no failure
    if (timeline && !(e instanceof Error && e.name === 'AbortError')) showMsg(deps.ui, '分享失败');
  }
}

export async function copyLink(deps: ShareDeps, href = ''): Promise<void> {
  try {
    await deps.device.clipboard.setText(href || deps.settings.IMG_URL);
    showMsg(deps.ui, '链接已复制');
  } catch {
    showMsg(deps.ui, '复制失败');
  }
}
