/*
 * Runs the complaint screen against a test host whose server gives prepared replies. open()
 * registers the type list and the save reply, opens the screen for one post and waits until the
 * types have arrived. Each test then drives the screen's methods directly and reads the toasts,
 * modals, navigation and request bodies the host recorded.
 */
import { replyOf, refusal } from '@morvi/contract/fixtures';
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import TousuScreen from './tousu';

const TYPES = [
  { cat_id: 4, cat_name: '广告营销' },
  { cat_id: 7, cat_name: '人身攻击' },
];

/**
 * Saving succeeds by default; a test passes a refusal to take the other branch.
 */
async function open(save: ReturnType<typeof refusal> = replyOf('complaint/saveComplaint', {}, {}, '提交成功')) {
  const host = createTestHost();
  host.server
    .on('complaint/getComplaintType', replyOf('complaint/getComplaintType', TYPES))
    .on('complaint/saveComplaint', save);
  const opened = openScreen(host, TousuScreen, { circle_id: '12' });
  await flush();
  return { host, ...opened, titles: () => host.toasts.map((t) => t.title) };
}

describe('complaint', () => {
  it('asks for a type and a description before sending, then sends the chosen type about the post once', async () => {
    const { host, screen, titles } = await open();
    expect(screen.arr.map((t) => t.cat_name)).toEqual(['广告营销', '人身攻击']);
    expect(host.server.sent('complaint/getComplaintType')).toHaveLength(1);
    // First attempt has no type, second has a type but only spaces as text; each stops at its own
    // toast, before any request.
    await screen.tijiao();
    screen.get_type(1, 7);
    screen.inputChange('   ');
    await screen.tijiao();
    expect(titles()).toEqual(['请选择投诉类型', '请输入问题描述']);
    expect(host.server.sent('complaint/saveComplaint')).toHaveLength(0);

    screen.inputChange('发布者在评论里骂人');
    // The first call sets `is_click` before its first await, so the second call, started in the
    // same tick, returns at once and a single body is sent.
    await Promise.all([screen.tijiao(), screen.tijiao()]);
    expect(host.server.sent('complaint/saveComplaint').map((s) => s.body)).toEqual([
      { cat_id: 7, content: '发布者在评论里骂人', circle_id: '12' },
    ]);
    expect(host.modals.map((m) => m.content)).toEqual(['提交成功']);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('keeps the form after a refusal so the shopper may send again', async () => {
    const { host, screen, titles } = await open(refusal('操作过于频繁，请稍后再试'));
    screen.get_type(0, 4);
    screen.inputChange('广告');
    await screen.tijiao();
    expect(titles()).toEqual(['操作过于频繁，请稍后再试']);
    expect(screen.is_click).toBe(false);
    expect(screen.content).toBe('广告');
    expect(host.navCalls).toEqual([]);
  });

  it('cuts the description at 500 characters', async () => {
    const { screen } = await open();
    screen.inputChange('字'.repeat(600));
    // Spreading counts code points, the same unit inputChange cuts by.
    expect([...screen.content]).toHaveLength(500);
  });
});
