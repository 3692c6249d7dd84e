// The invitation poster: the picture the shop drew for this shopper (476 × 800 layout units),
// saved to the photo album or shared to a WeChat chat.
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';

export default class Share1Screen extends Screen {
  url = '';
  /** the picture is drawn over the grey card */
  drawn = false;

  override onLoad(): void {
    whenShopper(this.ctx, () => this.ctx.timers.setTimeout(() => void this.getLink(), 0));
  }

  async getLink(): Promise<void> {
    const r = await this.ctx.call('common/share_link');
    if (!r.ok) return;
    this.url = this.IMG_URL + r.data;
    this.ctx.timers.setTimeout(() => {
      this.drawn = true;
    }, 0);
  }

  /** 0 saves to the album, 1 shares to a WeChat chat (and saves as well). */
  async share(kind: 0 | 1): Promise<void> {
    if (!this.drawn || !this.url) return;
    const { album, wechat } = this.ctx.device;
    // an album takes PNG: the host redraws the shop's SVG
    const saving = album.saveImage(this.url, 'morvi-poster.png');
    if (kind === 1) {
      wechat
        .share({
          provider: 'weixin',
          scene: 'WXSceneSession',
          type: 2,
          href: '',
          title: '',
          summary: '',
          imageUrl: this.url,
        })
        .catch(() => {});
    }
    try {
      await saving;
      if (kind === 0) this.msg('保存成功', 1500, false, 'success');
    } catch {
      this.msg(kind === 0 ? '保存名片码失败' : '分享失败');
    }
  }
}
