// The customer-service phone page: the service's name, two numbers and the working hours.
import { Screen } from '../../core/screen';

/** Working hours may carry line-break tags; they are shown as plain text. */
export function deletBr(text: string): string {
  return String(text ?? '').replace(/<br\s*\/?>/gi, ' ');
}

export default class KefuScreen extends Screen {
  name = '';
  tel = '';
  phone = '';
  work_time = '';

  override async onLoad(): Promise<void> {
    const r = await this.ctx.call('user/getSystemMobile');
    if (r.code === null) return this.msg('网络开小差了，请稍后重试');
    if (!r.ok) return this.msg(r.msg);
    this.name = r.data.name ?? '';
    this.tel = r.data.tel ?? '';
    this.phone = r.data.phone ?? '';
    this.work_time = r.data.work_time ?? '';
  }

  callTel(): void {
    if (this.tel) this.dialPhone(this.tel);
  }

  callPhone(): void {
    if (this.phone) this.dialPhone(this.phone);
  }
}
