// The profile: avatar (stored at once, cropped square in the browser), nickname, gender and
// birthday saved with "保存"; the phone number is shown only.
import { Screen } from '../../core/screen';

const BUSY = '网络繁忙,请稍后重试';
export const AVATAR_SIZE = 400;

/**
 * The server counts gender from 1 with 0 for none, whereas the form holds a picker index.
 * getInfor() subtracts one and saveInfo() adds it back; changing one side alone would shift the
 * saved gender.
 */
export default class UserInfoScreen extends Screen {
  /** the screen's `head_img`; that name is taken by the base's picture-path filter */
  headImg = '';
  params = {
    user_name: '',
    /** 0 "男", 1 "女", -1 none */
    sex: 1,
    user_nickname: '',
    phone: '',
    birthday: '',
    age: '',
  };
  xingbie = ['男', '女'];

  /**
   * Index -1 finds nothing in the array, so the prompt appears.
   */
  get sexWord(): string {
    return this.xingbie[this.params.sex] ?? '请选择性别';
  }

  override onLoad(): void {
    void this.getInfor();
    // Another screen can announce a changed phone number through this event. The whole record is
    // loaded again, which also replaces edits not yet saved.
    this.ctx.events.on('xg_tel', () => void this.getInfor());
  }

  async getInfor(): Promise<void> {
    const r = await this.ctx.call('user/getUserInfo');
    if (r.code === null) return this.msg(BUSY);
    if (!r.ok) return;
    const u = r.data.userinfo;
    this.headImg = u.head_img ? String(this.fullHeadPath(u.head_img)) : '';
    // The placeholder nickname becomes empty, so saveInfo() refuses it until a real one is typed.
    this.params.user_nickname = u.user_nickname === '未设置' ? '' : u.user_nickname;
    this.params.sex = Number(u.sex) - 1;
    this.params.phone = u.mobile;
    this.params.birthday = u.birthday === '0' ? '' : u.birthday;
  }

  bindPickerChange(index: number): void {
    this.params.sex = index;
  }

  bindDateChange(date: string): void {
    this.params.birthday = date;
  }

  async saveInfo(): Promise<void> {
    const name = this.params.user_nickname;
    if (!name) return this.msg('昵称不能为空');
    // Spreading counts code points, so an emoji outside the basic plane counts as one and not two,
    // as `length` would have it.
    if ([...name].length > 8) return this.msg('昵称长度不能超过8个');
    const r = await this.ctx.call('user/updateUserInfo', {
      user_name: this.params.user_name,
      sex: this.params.sex + 1,
      user_nickname: name,
      age: this.params.age,
      birthday: this.params.birthday,
    });
    if (r.code === null) return this.msg(BUSY);
    this.msg(r.msg);
    if (!r.ok) return;
    // Emitted only after an accepted save, so listeners fetch a record that already holds the new
    // values.
    this.ctx.events.emit('xg_userinfo', { msg: '页面更新' });
    this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), 300);
  }

  /** The avatar control: one picture, its centred square. */
  async pickAvatar(): Promise<void> {
    let picked: string[];
    try {
      picked = await this.ctx.device.imagePicker.chooseImage({
        count: 1,
        sizeType: ['original', 'compressed'],
        sourceType: ['album', 'camera'],
      });
    } catch {
      return; // cancelled
    }
    if (!picked[0]) return;
    let cropped: string;
    try {
      // Cropping comes before the upload; a picture that cannot be processed stops here with its
      // own message and nothing is sent.
      cropped = await this.ctx.device.imageTools.cropSquare(picked[0], AVATAR_SIZE);
    } catch {
      return this.msg('图片无法读取，请换一张');
    }
    await this.myUpload(cropped);
  }

  async myUpload(path: string): Promise<void> {
    let base64: string;
    try {
      base64 = await this.ctx.device.imageTools.readBase64(path);
    } catch {
      return this.msg(BUSY);
    }
    // Shown only after the file has been read, so the failed read above has no indicator to hide.
    this.ctx.ui.showLoading({ title: '上传中...' });
    const r = await this.ctx.call('user/uploadUserImg', { head_img: base64 });
    this.ctx.ui.hideLoading();
    if (r.code === null) return this.msg(BUSY);
    if (!r.ok) return this.msg(r.msg);
    // The reply holds a path relative to the image host; the prefix makes it displayable without
    // loading the record again.
    this.headImg = this.IMG_URL + r.data;
    this.ctx.events.emit('xg_userinfo', { msg: '页面更新' });
  }
}
