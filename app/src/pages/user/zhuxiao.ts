// The account cancellation request. The shop takes it as a case for staff, confirmed by a code
// sent to the user's own number; nothing changes here, the user stays logged in.
import { codeButtonText, requestSmsCode, storedPhone } from '../../core/smsCode';
import { TextRequestScreen } from './fankui';

export const CANCELLATION = 3;

export default class ZhuxiaoScreen extends TextRequestScreen {
  phone = '';
  vercode = '';
  verCodeBtnLoading = false;
  time = 60;
  beginning = false;

  get codeText(): string {
    return codeButtonText(this, 'retry');
  }

  override onLoad(): void {
    this.phone = storedPhone(this.ctx) ?? this.phone;
  }

  getCode(): Promise<void> {
    return requestSmsCode(this.ctx, this, '2');
  }

  // a wrong or expired code is refused: the shopper asks for a new one and submits again
  tijiao(): Promise<void> {
    return this.send(
      '请输入至少10字的申请内容',
      { type: CANCELLATION, code: this.vercode },
      { missing: this.vercode ? undefined : '请输入验证码', retry: true },
    );
  }
}
