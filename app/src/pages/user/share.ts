// The promotion centre: the shopper's invitation code (copy it, share the app), the poster's card
// (a tap opens the poster), and the ways to the invitation and commission records.
import { whenShopper } from '../../core/shopperGate';
import { Screen } from '../../core/screen';
import { invitationLink } from '../../components/popup-share/popupShare';

export default class ShareScreen extends Screen {
  shareShow = false;
  /** the poster's full address once the shop drew it, for the card */
  url = '';

  get invitation_code(): string {
    const { state } = this.ctx.store;
    return state.invitation_code || state.userInfo.invitation_code || '';
  }

  /** what 邀请我的好友 shares and copies: registration with this shopper's code */
  get inviteLink(): string {
    const code = this.invitation_code;
    return code ? invitationLink(this.IMG_URL, code) : '';
  }

  override onLoad(): void {
    whenShopper(this.ctx, () => void this.loadCard());
  }

  async loadCard(): Promise<void> {
    const r = await this.ctx.call('common/share_link');
    if (r.ok) this.url = this.IMG_URL + r.data;
  }

  share(): void {
    this.ctx.nav.navigateTo('/pages/user/share1');
  }

  async copyCode(): Promise<void> {
    const code = this.invitation_code;
    if (!code) return this.msg('暂无邀请码');
    try {
      await this.ctx.device.clipboard.setText(code);
      this.msg('邀请码已复制');
    } catch {
      this.msg('复制失败');
    }
  }

  showShare(): void {
    this.shareShow = true;
  }

  closeShare(): void {
    this.shareShow = false;
  }

  tuiguang(): void {
    this.ctx.nav.navigateTo('/pages/user/tuiguang');
  }

  yongjin(): void {
    this.ctx.nav.navigateTo('/pages/user/yongjin');
  }
}
