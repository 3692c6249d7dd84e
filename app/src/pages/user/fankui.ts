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
  /** set once a request was sent from this screen (the feedback never clears it while open) */
  is_click = false;

  inputChange(text: string): void {
    this.content = [...text].slice(0, MAX_CHARS).join('');
    this.font_count = charCount(this.content);
  }

  /**
   * Sends the text once; the reply's msg is shown whatever the code, success goes back after 500 ms.
   * `missing` names a further field still to fill (checked after the text); with `retry`, a request
   * that was not taken (refused, or no reply) lets "提交" send again.
   */
  protected async send(
    tooShort: string,
    extra: { type?: number; code?: string } = {},
    { missing, retry = false }: { missing?: string; retry?: boolean } = {},
  ): Promise<void> {
    this.ctx.ui.hideKeyboard();
    if (this.is_click) return;
    if (charCount(this.content) < 10) return this.msg(tooShort);
    if (missing) return this.msg(missing);
    this.is_click = true;
    const r = await this.ctx.call('user/saveFeedback', { feedback_content: this.content, feedback_imgs: '', ...extra });
    if (!r.ok && retry) this.is_click = false;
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
