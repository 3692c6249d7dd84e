/*
 * Runs the feedback and cancellation screens against a scripted host, then reads back what they
 * toasted, sent and navigated to. Answers are registered before a screen opens, and a later
 * registration for the same path replaces the earlier one. The cases pin the order of the checks,
 * text length first and then the code, and when a further tap may send again: feedback stays
 * locked after a refusal, cancellation does not.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, openScreen } from '../../host/test';
import FankuiScreen from './fankui';
import ZhuxiaoScreen from './zhuxiao';

const ten = '一二三四五六七八九十';

/**
 * `titles` is a function so that each call reads the toasts recorded up to that moment; a plain
 * array built here would stay empty.
 */
function open<C extends typeof FankuiScreen | typeof ZhuxiaoScreen>(
  Ctor: C,
  answer = { code: 1, msg: '感谢您的反馈' },
) {
  const host = createTestHost({ storage: { USER_PHONE: '13800138000' } });
  host.server.on('user/saveFeedback', answer).on('/common/sendSmsCode', { code: 1, msg: '' });
  const opened = openScreen(host, Ctor);
  return { host, ...opened, titles: () => host.toasts.map((t) => t.title) };
}

describe('feedback', () => {
  it('refuses nine characters and leaves the guard clear; sends ten; the counter follows the text', async () => {
    const { host, screen, titles } = open(FankuiScreen);
    expect(screen.font_count).toBe(0);
    screen.inputChange(ten.slice(0, 9));
    await screen.tijiao();
    expect(titles()).toEqual(['请输入至少10字的反馈内容']);
    // The length check returns before the guard is set, so the corrected text can go out from the
    // same screen.
    expect(screen.is_click).toBe(false);
    screen.inputChange(ten + '😀a');
    // Ten characters, one emoji and one letter count as 12, although the string's `length` is 13:
    // the emoji takes two UTF-16 units.
    expect(screen.font_count).toBe(12);
    await screen.tijiao();
    expect(host.server.sent('user/saveFeedback')[0].body).toEqual({ feedback_content: ten + '😀a', feedback_imgs: '' });
    expect(titles().at(-1)).toBe('感谢您的反馈');
    // Going back waits on a 500 ms timer, so nothing is navigated until the host's clock is moved.
    host.timers.advance(500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('a refused submission shows the message, keeps the text, and a second tap sends nothing', async () => {
    const { host, screen, titles } = open(FankuiScreen, { code: 0, msg: '提交过于频繁，请稍后再试' });
    screen.inputChange(ten);
    await screen.tijiao();
    // This tap returns at the guard before any message, which is why one toast is expected and not
    // two.
    await screen.tijiao();
    expect(titles()).toEqual(['提交过于频繁，请稍后再试']);
    expect(host.server.sent('user/saveFeedback')).toHaveLength(1);
    expect(screen.content).toBe(ten);
  });

  it('never counts past 256', () => {
    const { screen } = open(FankuiScreen);
    screen.inputChange('字'.repeat(300));
    expect(screen.font_count).toBe(256);
  });
});

describe('account cancellation', () => {
  it('checks the text before the code, then sends type 3 with it once', async () => {
    const { host, screen, titles } = open(ZhuxiaoScreen, { code: 1, msg: '注销申请已提交' });
    screen.inputChange(ten.slice(0, 9));
    await screen.tijiao();
    screen.inputChange(ten);
    await screen.tijiao();
    expect(titles()).toEqual(['请输入至少10字的申请内容', '请输入验证码']);
    await screen.getCode();
    // The number comes from USER_PHONE in the host's storage. `type` is the string '2' here but
    // the number 3 in the submission below.
    expect(host.server.sent('common/sendSmsCode')[0].body).toEqual({ mobile: '13800138000', type: '2' });
    screen.vercode = '123456';
    // With the code now filled in, a short text is still refused: the length is checked again on
    // every tap.
    screen.inputChange(ten.slice(0, 9));
    await screen.tijiao();
    expect(titles().at(-1)).toBe('请输入至少10字的申请内容');
    screen.inputChange(ten);
    await screen.tijiao();
    await screen.tijiao();
    expect(host.server.sent('user/saveFeedback').map((r) => r.body)).toEqual([
      { feedback_content: ten, feedback_imgs: '', type: 3, code: '123456' },
    ]);
  });

  it('a refused code lets a new code be submitted', async () => {
    const { host, screen, titles } = open(ZhuxiaoScreen);
    host.server.on('user/saveFeedback', { code: 0, msg: '验证码已失效，请重新获取' });
    screen.inputChange(ten);
    screen.vercode = '111111';
    await screen.tijiao();
    await screen.getCode();
    screen.vercode = '222222';
    host.server.on('user/saveFeedback', { code: 1, msg: '注销申请已提交' });
    await screen.tijiao();
    expect(host.server.sent('user/saveFeedback').map((r) => r.body.code)).toEqual(['111111', '222222']);
    // Only the first and last toasts are compared, so whatever requesting a code shows in between
    // is left open.
    expect([titles()[0], titles().at(-1)]).toEqual(['验证码已失效，请重新获取', '注销申请已提交']);
  });
});
