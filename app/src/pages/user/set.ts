// Settings: the entries to the password screens, about, feedback and cancellation; a cache figure
// kept in storage (it is not measured: each visit adds a little, "clearing" resets only what shows);
// the version line with the update check; logout, which also ends the session on the server.
import { Screen } from '../../core/screen';
import { CACHE_DAY, CACHE_SIZE } from '../../core/storageKeys';
import { checkVersion } from '../../core/update';

export const SET_ENTRIES = [
  { text: '修改密码', url: '/pages/user/modifyPhone' },
  { text: '修改支付密码', url: '/pages/user/modifyPass' },
  { text: '关于我们', url: '/pages/user/about' },
  { text: '意见反馈', url: '/pages/user/fankui' },
  { text: '注销账号', url: '/pages/user/zhuxiao' },
] as const;

export default class SetScreen extends Screen {
  cache: number | string = 0;
  wgtVer = '';
  wgtUrl = '';

  override onLoad(): void {
    this.countCache();
    this.wgtVer = this.ctx.device.runtime.version;
  }

  /** Shows the stored figure, then that figure plus 10 to 200 KB, rounded to two decimals of a MB. */
  countCache(): void {
    const stored = Number(this.ctx.storage.get<string | number>(CACHE_SIZE) ?? 0) || 0;
    this.cache = stored;
    this.ctx.storage.set(CACHE_DAY, new Date(this.ctx.timers.now()).getDate());
    const step = (10 + Math.floor(Math.random() * 191)) / 1024;
    const next = (Math.round((stored + step) * 100) / 100).toFixed(2);
    this.ctx.storage.set(CACHE_SIZE, next);
    this.cache = next;
  }

  open(url: string): void {
    this.navTo(url);
  }

  async clearCache(): Promise<void> {
    const r = await this.ctx.ui.showModal({
      title: '提示',
      content: '您确定要清楚缓存吗？',
      cancelText: '取消',
      cancelColor: '#999999',
      confirmText: '确定',
      confirmColor: '#FF2B4C',
    });
    if (!r.confirm) return;
    this.cache = 0;
    this.msg('清除完成');
  }

  upgrade(): Promise<boolean> {
    return checkVersion(this.ctx, { from: 'settings' }, this);
  }

  /** The server ends the session first; a failure there still logs out here. */
  async loginOut(): Promise<void> {
    const r = await this.ctx.ui.showModal({
      title: '提示',
      content: '您确定要退出登录吗',
      cancelText: '取消',
      confirmText: '确定',
    });
    if (!r.confirm) return;
    await this.ctx.call('user/logout');
    this.ctx.store.commit('logout');
    this.ctx.storage.clear();
    this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), 200);
  }
}
