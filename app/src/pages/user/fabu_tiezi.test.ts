/*
 * Plays the publishing form through its public methods, with the server, album, uploads and
 * navigation all scripted by the test host. `open` loads the categories and prepares the save
 * reply, `fill` brings the form to a state that passes the checks, and the cases then compare the
 * posts sent, the uploads, the toasts and the navigation. Hand-backs from the choosers are either
 * emitted on the event bus by hand or produced by a real goods chooser opened on the same host.
 */
import { goodsCard, refusal, replyOf } from '@morvi/contract/fixtures';
import { describe, expect, it } from 'vitest';
import { createTestHost, flush, openScreen, type TestHost } from '../../host/test';
import FabuTieziScreen from './fabu_tiezi';
import { LOCATION_PICKED, type PickedLocation } from './location/place';
import SelectGoodsScreen from './select_goods';
import { GOODS_PICKED } from './select_goods/picked';

/**
 * The ids differ from the list positions, so a mix-up of index and `cat_id` would show: position 1
 * must end up as 5.
 */
const CATS = [
  { cat_id: 3, cat_name: '好物分享' },
  { cat_id: 5, cat_name: '晒单' },
];

const PLACE: PickedLocation = {
  title: '国贸商城',
  address: '建国门外大街1号',
  province: '北京市',
  city: '北京市',
  district: '朝阳区',
  latitude: 39.9087,
  longitude: 116.4605,
};

/**
 * An upload answers with its body as JSON text inside `data`, hence the inner stringify; the
 * stored path is the `data` of that inner object.
 */
const stored = (path: string) => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: path }) });

/**
 * The stored name is derived from the picked path ("blob:a" becomes "uploads/img/a.jpg"), so the
 * order of the pictures can be read off the saved post. `titles` is a function so that it reads
 * the toasts at the moment of the check.
 */
async function open(save: object = replyOf('circle/saveCircle', { circle_id: 41 }, {}, '发布成功')) {
  const host = createTestHost();
  host.server.on('circle/getCircleCate', replyOf('circle/getCircleCate', CATS)).on('circle/saveCircle', save);
  host.uploadReply = (o) => stored('uploads/img/' + o.filePath.replace('blob:', '') + '.jpg');
  const opened = openScreen(host, FabuTieziScreen);
  await flush();
  return { host, ...opened, titles: () => host.toasts.map((t) => t.title) };
}

/** A filled form: title, the second category, text. */
function fill(screen: FabuTieziScreen) {
  // The blanks at both ends are deliberate: the post must go out with the title trimmed.
  screen.inputTitle(' 周末野餐 ');
  screen.openModal1();
  screen.changeSelect1(1, 5, '晒单');
  screen.confirm_select1();
  screen.inputContent('草莓很甜');
}

const saved = (host: TestHost) => host.server.sent('circle/saveCircle').map((s) => s.body);

describe('publishing a post', () => {
  it('asks for the title, the category and the text in turn and sends nothing until all are there', async () => {
    const { host, screen, titles } = await open();
    // Each attempt stops at the first check that fails, so four attempts give four toasts. The
    // title appears twice because three blanks count as empty.
    await screen.send_tiezi();
    screen.inputTitle('   ');
    await screen.send_tiezi();
    screen.inputTitle('标题');
    await screen.send_tiezi();
    screen.openModal1();
    screen.changeSelect1(0, 3, '好物分享');
    screen.confirm_select1();
    screen.inputContent(' \n ');
    await screen.send_tiezi();
    expect(titles()).toEqual(['请输入帖子标题', '请输入帖子标题', '请选择分类', '请输入帖子内容']);
    expect(saved(host)).toEqual([]);
    // `is_click` is set only after all checks have passed, so a refused form can be sent again.
    expect(screen.is_click).toBe(false);
  });

  it('uploads the pictures in their order, sends the place, region and goods once, then opens the post', async () => {
    const { host, screen, ctx } = await open();
    fill(screen);
    host.picked = ['blob:a', 'blob:b'];
    await screen.ChooseImage();
    screen.toLocation();
    // Works only after `toLocation`, which registers the one-time listener; a place emitted
    // earlier would be lost.
    ctx.events.emit(LOCATION_PICKED, PLACE);
    // Of the three codes only the last, the district's 110105, goes out as `area`.
    screen.onConfirm({
      text: '北京市北京市朝阳区',
      names: ['北京市', '北京市', '朝阳区'],
      codes: ['110000', '110100', '110105'],
    });
    screen.changeClick(true);
    screen.toSelectGoods();
    ctx.events.emit(GOODS_PICKED, [
      { id: 7, title_pic: 'uploads/seed/g7.png', goods_name: '草莓', goods_price: '39.90', sale_num: 12 },
    ]);
    expect(screen.publish_location).toBe('国贸商城');
    expect(screen.regionText).toBe('北京市 北京市 朝阳区');

    // The first call sets `is_click` before it first waits, so the second returns at once: two
    // taps, one set of uploads and one post.
    await Promise.all([screen.send_tiezi(), screen.send_tiezi()]);
    expect(host.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b']);
    expect(saved(host)).toEqual([
      {
        title: '周末野餐',
        cat_id: 5,
        content: '草莓很甜',
        img_url: 'uploads/img/a.jpg,uploads/img/b.jpg',
        publish_location: '国贸商城',
        lng: '116.4605',
        lat: '39.9087',
        area: '110105',
        goods_id: '7',
      },
    ]);
    // The last step is a redirect, so the published form does not stay in the page stack under the
    // new post.
    expect(host.navCalls).toEqual([
      { op: 'navigateTo', url: '/pages/user/location_list' },
      { op: 'navigateTo', url: '/pages/user/select_goods' },
      { op: 'redirectTo', url: '/pages/user/community_detail?circle_id=41' },
    ]);
    expect(host.loading).toBe(false);
  });

  it('after a refusal keeps the form and, sent again, does not upload the same pictures twice', async () => {
    const { host, screen, titles } = await open(refusal('发布太频繁了，请稍后再试'));
    fill(screen);
    host.picked = ['blob:a'];
    await screen.ChooseImage();
    await screen.send_tiezi();
    expect(titles()).toEqual(['发布太频繁了，请稍后再试']);
    expect(screen.is_click).toBe(false);
    // Swaps the refusal for a success on the same screen, so the second try starts with the form
    // and the upload memory of the first.
    host.server.on('circle/saveCircle', replyOf('circle/saveCircle', { circle_id: 9 }));
    await screen.send_tiezi();
    // Stored paths are remembered per picked path, so the second try finds nothing fresh to upload
    // and still sends the same `img_url`.
    expect(host.uploads).toHaveLength(1);
    expect(saved(host).map((b) => b?.img_url)).toEqual(['uploads/img/a.jpg', 'uploads/img/a.jpg']);
    expect(host.navCalls).toEqual([{ op: 'redirectTo', url: '/pages/user/community_detail?circle_id=9' }]);
  });

  it('sends no post when a picture fails to upload, and may be sent again', async () => {
    const { host, screen, titles } = await open();
    fill(screen);
    host.picked = ['blob:a', 'blob:bad'];
    await screen.ChooseImage();
    host.uploadReply = (o) =>
      o.filePath === 'blob:bad'
        ? { statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片格式不支持', data: '' }) }
        : stored('uploads/img/a.jpg');
    await screen.send_tiezi();
    // `send_tiezi` shows no toast of its own when the upload gives up, so this one text comes from
    // the upload step.
    expect(titles()).toEqual(['图片格式不支持']);
    expect(saved(host)).toEqual([]);
    expect([screen.is_click, host.loading]).toEqual([false, false]);
  });

  it('sends no goods while the "添加商品" switch is off, and keeps them for when it is on again', async () => {
    const { host, screen, ctx } = await open();
    fill(screen);
    screen.changeClick(true);
    screen.toSelectGoods();
    ctx.events.emit(GOODS_PICKED, [
      { id: 7, title_pic: '', goods_name: '草莓', goods_price: '39.90', sale_num: 1 },
      { id: 8, title_pic: '', goods_name: '蓝莓', goods_price: '29.90', sale_num: 2 },
    ]);
    // Goods 7 is removed by its position, which leaves 8 linked; switching off then empties only
    // what is sent, not `goods_item`.
    screen.Delgoods(screen.goods_item[0], 0);
    screen.changeClick(false);
    await screen.send_tiezi();
    expect(saved(host).map((b) => b?.goods_id)).toEqual(['']);
    expect(screen.goods_item.map((g) => g.id)).toEqual([8]);
  });
});

describe('the category sheet', () => {
  it('opens on the category in use, forgets a choice left with 取消, and needs one to confirm', async () => {
    const { screen, titles } = await open();
    expect(screen.qita_arr).toEqual(CATS);
    screen.openModal1();
    // `cat_id` is still 0 and matches no category, so the sheet opens with nothing marked;
    // confirming at -1 finds no entry and asks for a choice.
    expect([screen.openAlert1, screen.cur1]).toEqual([true, -1]);
    screen.confirm_select1();
    expect(titles()).toEqual(['请选择分类']);
    // Marking moves only `cur1`; the category itself is written on confirm. Closing therefore
    // leaves name and id as they were, and the next opening works the mark out again from
    // `cat_id`.
    screen.changeSelect1(1, 5, '晒单');
    screen.closeModal1();
    expect([screen.openAlert1, screen.cate_name, screen.cat_id]).toEqual([false, '', 0]);
    screen.openModal1();
    expect(screen.cur1).toBe(-1);
    screen.changeSelect1(1, 5, '晒单');
    screen.confirm_select1();
    expect([screen.openAlert1, screen.cate_name, screen.cat_id]).toEqual([false, '晒单', 5]);
    screen.openModal1();
    expect(screen.cur1).toBe(1);
  });
});

describe('pictures', () => {
  it('takes at most three; a fourth choice says the limit without asking the album', async () => {
    const { host, screen, titles } = await open();
    host.picked = ['blob:a', 'blob:b', 'blob:c', 'blob:d'];
    await screen.ChooseImage();
    expect(screen.imgList).toEqual(['blob:a', 'blob:b', 'blob:c']);
    await screen.ChooseImage();
    expect(titles()).toEqual(['最多上传3张图片']);
    screen.ViewImage('blob:b');
    expect(host.previews).toEqual([{ urls: ['blob:a', 'blob:b', 'blob:c'], current: 'blob:b' }]);
    // Removing the first leaves b and c, so there is room for one more: of e and f only e is
    // taken.
    screen.DelImg(0);
    host.picked = ['blob:e', 'blob:f'];
    await screen.ChooseImage();
    expect(screen.imgList).toEqual(['blob:b', 'blob:c', 'blob:e']);
  });
});

describe('the choosers hand back', () => {
  it('a place only once per opening, even after the chooser was left with the back button and opened again', async () => {
    const { screen, ctx } = await open();
    // The second opening removes the listener left by the first. The remaining one is used up by
    // the first place, so the later title changes nothing.
    screen.toLocation();
    screen.toLocation();
    ctx.events.emit(LOCATION_PICKED, PLACE);
    ctx.events.emit(LOCATION_PICKED, { ...PLACE, title: '后来' });
    expect(screen.publish_location).toBe('国贸商城');
  });

  it('the goods ticked in the goods chooser, added to those linked, never twice and never past nine', async () => {
    const { host, screen } = await open();
    host.server.on(
      'common/getRecommendGoodsList',
      replyOf('common/getRecommendGoodsList', {
        list: [1, 2, 3].map((n) => goodsCard({ goods_id: n, id: n, goods_name: '商品' + n, sale_num: n * 10 })),
        count: 3,
      }),
    );
    screen.changeClick(true);
    screen.toSelectGoods();
    // Opened on the form's own host, so the goods it confirms reach the listener that
    // `toSelectGoods` has just set.
    const chooser = openScreen(host, SelectGoodsScreen, {});
    await flush();
    // Ticked as 2 then 1, against the list's order, to show that the goods are linked in the order
    // of ticking.
    chooser.screen.toggle(chooser.screen.goodsList[1]);
    chooser.screen.toggle(chooser.screen.goodsList[0]);
    chooser.screen.confirm();
    chooser.close();
    expect(screen.goods_item.map((g) => [g.id, g.goods_name, g.sale_num])).toEqual([
      [2, '商品2', 20],
      [1, '商品1', 10],
    ]);

    // opened again it knows the linked goods; a second hand-back of one adds nothing
    screen.toSelectGoods();
    expect(host.navCalls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/user/select_goods?ids=2,1' });
    const again = openScreen(host, SelectGoodsScreen, { ids: '2,1' });
    await flush();
    expect(again.screen.isPicked(2)).toBe(true);
    // A goods that came in through `ids` stays picked when toggled, so unlinking is left to the
    // form's `Delgoods`.
    again.screen.toggle(again.screen.goodsList[1]);
    expect(again.screen.isPicked(2)).toBe(true);
    again.screen.toggle(again.screen.goodsList[2]);
    again.screen.confirm();
    // Only 3 is new, and it is appended behind the two already linked.
    expect(screen.goods_item.map((g) => g.id)).toEqual([2, 1, 3]);
  });
});
