/*
 * Follows an after-sale request from opening the screen to leaving it. `open` scripts the order,
 * the reason list, the submission and the picture uploads, then opens the screen for order 7. The
 * tests fill in the form, submit it with tijiao and check the recorded requests, toasts and
 * navigation, moving the host's timers by hand for the delayed steps.
 */
import { orderGoodsRow, orderRecord, refusal, replyOf } from '@morvi/contract/fixtures';
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen } from '../../host/test';
import ShouhouScreen from './shouhou';

/**
 * The upload's body is JSON text, not an object. The returned path is built from the picked file,
 * 'p1' giving 'uploads/img/p1.jpg', so the submission can be matched to its pictures.
 */
const uploaded = (o: { filePath: string }) => ({
  statusCode: 200,
  data: JSON.stringify({ code: 1, msg: '', data: 'uploads/img/' + o.filePath + '.jpg' }),
});

async function open(reasons = '不想要了，商品质量问题，其他') {
  const host = createTestHost();
  host.server
    .on(
      'order/getOrderDetails',
      replyOf(
        'order/getOrderDetails',
        orderRecord({ goods: [orderGoodsRow()], order_amount: '45.90', shipping_fee: '6.00' }),
      ),
    )
    .on('integral_goods/getPointsExplain', replyOf('integral_goods/getPointsExplain', { order_refund: reasons }))
    .on('order/saveOrderRefund', { code: 1, msg: '提交成功，请等待平台审核' });
  host.uploadReply = uploaded;
  const opened = openScreen(host, ShouhouScreen, { orderid: '7' });
  await flush();
  return { host, ...opened, titles: () => host.toasts.map((t) => t.title) };
}

describe('the after-sale request', () => {
  it('lists the shop reasons in order and takes the marked one on 确定 only', async () => {
    const { host, screen } = await open();
    expect(host.server.sent('order/getOrderDetails')[0].body).toEqual({ order_id: '7' });
    expect(screen.applyList).toEqual(['不想要了', '商品质量问题', '其他']);
    expect([screen.order_amount, screen.shipping_fee]).toEqual(['45.90', '6.00']);
    // chooseReason only moves the mark and hideNotice closes the popup without taking it. The mark
    // at 1 survives reopening, which is why submitBtn then yields the second reason.
    screen.openReasons();
    screen.chooseReason(1);
    screen.hideNotice();
    expect(screen.yyText).toBe('');
    screen.openReasons();
    screen.submitBtn();
    expect([screen.yyText, screen.showTK]).toEqual(['商品质量问题', false]);
  });

  // Both checks come before is_click is set, so a refused form can be completed and submitted. The
  // description is checked first.
  it.each([
    ['a description and no picture', '坏了', [], '请上传退款凭证'],
    ['pictures and no description', '', ['p1'], '请输入退货说明'],
  ])('refuses %s before sending anything', async (_what, text, pics, msg) => {
    const { host, screen, titles } = await open();
    screen.inputReason(text);
    screen.imgList.push(...pics);
    await screen.tijiao();
    expect(titles()).toEqual([msg]);
    expect(screen.is_click).toBe(false);
    expect(host.uploads).toHaveLength(0);
  });

  it('uploads the pictures, sends their paths without a reason, reloads the order 500 ms later and goes back at 2000 ms', async () => {
    const { host, screen, ctx, titles } = await open();
    const heard: unknown[] = [];
    ctx.events.on('quxiao', (p) => heard.push(p));
    host.picked = ['p1', 'p2', 'p3'];
    await screen.ChooseImage();
    screen.inputReason('少发了一件');
    // Not awaited on purpose: tijiao sets is_click before its first wait, so the second call finds
    // it set and returns while the pictures are still uploading.
    const first = screen.tijiao();
    await screen.tijiao(); // a second tap while uploading
    await first;
    const sent = host.server.sent('order/saveOrderRefund');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ order_id: '7', goods_status: 1, cancel_reason: '', content: '少发了一件' });
    // Sorted before comparing, so the test does not depend on the order in which uploads finish.
    expect(String(sent[0].body.img).split(',').sort()).toEqual([
      'uploads/img/p1.jpg',
      'uploads/img/p2.jpg',
      'uploads/img/p3.jpg',
    ]);
    expect(titles()).toEqual(['提交成功，请等待平台审核']);
    host.timers.advance(500);
    expect(heard).toEqual([{ msg: '页面更新' }]);
    expect(host.navCalls).toEqual([]);
    // 500 + 1500 reaches the 2000 ms at which the screen goes back.
    host.timers.advance(1500);
    expect(host.navCalls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  // The guard stays set after a refusal, so the second tijiao sends nothing. Advancing 3000 ms,
  // past both delays, shows that neither timer was started.
  it('shows a refusal and stays inert; a failed reason list still lets the request go without one', async () => {
    const { host, screen, titles } = await open();
    host.server.on('order/saveOrderRefund', refusal('退款申请处理中，请勿重复提交'));
    host.picked = ['p1'];
    await screen.ChooseImage();
    screen.inputReason('坏了');
    await screen.tijiao();
    await screen.tijiao();
    expect(titles()).toEqual(['退款申请处理中，请勿重复提交']);
    expect(host.server.sent('order/saveOrderRefund')).toHaveLength(1);
    host.timers.advance(3000);
    expect(host.navCalls).toEqual([]);

    const empty = await open('');
    expect(empty.screen.applyList).toEqual([]);
    // With no reasons applyList[0] is undefined; confirming just closes the popup and leaves
    // yyText as it was.
    empty.screen.submitBtn();
    expect(empty.screen.yyText).toBe('');
  });
});
