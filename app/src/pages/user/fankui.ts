// Feedback: one written opinion of at least 10 characters per opening of the screen.
import { Screen } from '../../core/screen';

export const MAX_CHARS = 256;
const NET_FAIL = '网络开小差了，请稍后再试';

/** Characters as a person counts them (an emoji is one). */
export function charCount(s: string): number {
  return [...s].length;
}

export class TextRequestScreen extends Screen {
  content = '';
  font_count = 0;
  /** set once a request was sent from this screen; never cleared while it is open */
  is_click = false;

  inputChange(text: string): void {
    this.content = [...text].slice(0, MAX_CHARS).join('');
    this.font_count = charCount(this.content);
  }

  /** Sends the text once; the reply's msg is shown whatever the code, success goes back after 500 ms. */
  protected async send(tooShort: string, extra: { type?: number; code?: string } = {}): Promise<void> {
    this.ctx.ui.hideKeyboard();
    if (this.is_click) return;
    if (charCount(this.content) < 10) return this.msg(tooShort);
    this.is_click = true;
    const r = await this.ctx.call('user/saveFeedback', { feedback_content: this.content, feedback_imgs: '', ...extra });
    if (r.code === null) return this.msg(NET_FAIL);
    this.msg(r.msg);
    if (r.ok) this.ctx.timers.setTimeout(() => this.ctx.nav.navigateBack(1), 500);
  }
}

export default class FankuiScreen extends TextRequestScreen {
  tijiao(): Promise<void> {
    return this.send('请输入至少10字的反馈内容');
  }
}
