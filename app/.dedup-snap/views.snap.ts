/*
 * Renders a set of the app's pages to HTML files, one for each page and named state, so that two
 * runs of the markup can be compared. For each state snap() opens the page's screen class on a
 * fresh test host, waits, lets the state's setter overwrite fields, mounts the matching view with
 * that object as its page prop and writes the result. The setters run after opening and before
 * mounting, so the first render already shows the wanted state. The test holds no expectations: it
 * fails only when a step throws or the time limit passes.
 */
import { it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive, nextTick } from 'vue';
import { writeFileSync, mkdirSync } from 'node:fs';
import { createTestHost, flush, openScreen } from '../src/host/test';
import NavBar from '../src/components/nav-bar/NavBar.vue';
// Vitest hoists vi.mock above the imports, so these style modules are already replaced with empty
// ones when the test host and the components load.
vi.mock('vant/es/loading/style/index', () => ({}));
vi.mock('vant/es/stepper/style/index', () => ({}));

/**
 * The output folder comes from the environment and must be set: the "!" only quiets the type
 * checker, and mkdirSync throws on undefined.
 */
const OUT = process.env.SNAP_OUT!;
mkdirSync(OUT, { recursive: true });

type Any = any;
/**
 * The class and the view share one path without extension, e.g. mod "public/login" loads login.ts
 * and login.vue, and both must have a default export. The query is the same for each state of a
 * call.
 */
async function snap(name: string, mod: string, states: Record<string, (s: Any) => void>, query: Record<string, string> = {}) {
  // The path is built at run time, which Vite cannot analyse; the marker silences its warning. The
  // leading slash is resolved from the Vite root, which the config beside this sets to the app
  // folder.
  const Cls = ((await import(/* @vite-ignore */ '/src/pages/' + mod + '.ts')) as Any).default;
  const View = ((await import(/* @vite-ignore */ '/src/pages/' + mod + '.vue')) as Any).default;
  for (const [state, set] of Object.entries(states)) {
    // A new host and screen for each state, so fields set for one state cannot show up in the
    // next.
    const host = createTestHost();
    const { screen } = openScreen(host, Cls, query);
    // Must come before set(): work begun by opening the screen gets its turn first, and the
    // state's values are written over its results.
    await flush();
    // The setter and the view both work through this proxy, so fields are read and written in one
    // place and Vue tracks them.
    const page = reactive(screen) as Any;
    set(page);
    // NavBar is registered globally so that a view can use the tag without importing it itself.
    const w = mount(View, { props: { page }, global: { components: { NavBar } } });
    await nextTick();
    // For example, name "login" and state "filled" give login.filled.html; a name and state used
    // twice would overwrite the earlier file.
    writeFileSync(`${OUT}/${name}.${state}.html`, w.html());
    w.unmount();
  }
}

/**
 * Fixed records keep the output the same from run to run. Ids count from 1 but names from 0:
 * goods(2) gives ids 1 and 2 with names G0 and G1.
 */
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, goods_id: i + 1, goods_name: 'G' + i, goods_thumb: 'a.png', goods_price: '9.90', market_price: '12.00', sold_number: 3 }));

// The pages run one after another in a single test, hence the 60 second limit at its end; Vitest's
// default would be far shorter.
it('snapshots', async () => {
  // The "base" state changes nothing, so it shows the page as it stands after opening.
  const none = () => {};
  await snap('login', 'public/login', { base: none, filled: (s) => { s.phone = '13800000000'; s.password = 'abc123'; s.is_click = true; } });
  await snap('codeLogin', 'public/codeLogin', { base: none, counting: (s) => { s.phone = '138'; s.vercode = '1234'; s.beginning = true; s.time = 42; s.verCodeBtnLoading = true; s.is_click = true; } });
  await snap('register', 'public/register', { base: none, off: (s) => { s.select = ''; s.loginBtnLoading = true; s.beginning = true; s.time = 9; s.password = 'x'; s.vercode = '1'; } });
  await snap('forget', 'public/forget', { base: none, filled: (s) => { s.phone = '1'; s.vercode = '2'; s.password = '3'; s.repassword = '4'; s.beginning = true; s.verCodeBtnLoading = true; } });
  await snap('bind_tel', 'public/bind_tel', { base: none, filled: (s) => { s.phone = '1'; s.vercode = '2'; s.beginning = true; s.time = 5; s.is_click = true; } });
  // States shared by the three goods list pages, which therefore need the same field names. Each
  // setter calls goods() itself, so the states never share an array.
  const listStates = {
    base: none,
    // A request is running and there is nothing to show yet, unlike "more", where three records
    // are already there while loading goes on.
    loadingFirst: (s: Any) => { s.is_request = true; s.goodsList = []; },
    items: (s: Any) => { s.goodsList = goods(3); s.is_request = false; },
    more: (s: Any) => { s.goodsList = goods(3); s.loadding = true; s.listClass = true; },
    nomore: (s: Any) => { s.goodsList = goods(3); s.hasData = false; s.is_request = false; },
    empty: (s: Any) => { s.goodsList = []; s.noData = true; s.hasData = false; s.is_request = false; },
  };
  // Adds a state of its own to the shared ones. It writes into selectArr[1], so the opened screen
  // must already have at least two entries there.
  await snap('goods_list', 'goods/goods_list', { ...listStates, sorted: (s) => { s.choose = 3; s.selectArr[1].active = true; s.searchvalue = 'x'; s.is_request = false; } });
  // The screen is opened with a search word in its query; "typed" then replaces the field's value
  // after opening.
  await snap('search_List', 'goods/search_List', { ...listStates, typed: (s) => { s.searchvalue = 'abc'; } }, { searchvalue: '裙' });
  await snap('goods_class_list', 'goods/goods_class_list', listStates, { type: 'is_jx' });
  await snap('car', 'index/car', {
    base: none,
    loading: (s) => { s.tuijian = goods(2); s.loading = true; s.hasData = true; },
    nomore: (s) => { s.tuijian = goods(2); s.loading = false; s.hasData = false; },
    // Differs from "nomore" only in the empty list, so comparing the two files shows what the list
    // itself adds.
    nomoreEmpty: (s) => { s.tuijian = []; s.loading = false; s.hasData = false; },
    rows: (s) => { s.zanwu = false; s.car_list = [{ cart_id: 1, goods_id: 1, goods_thumb: 'a', goods_name: 'n', attr_name: 'a', goods_price: '1.00', goods_number: 2, active: true }]; s.tuijian = goods(1); s.hasData = false; },
  });
  await snap('address', 'user/address', {
    base: none,
    // One row with is_default 1 and one with 0, so both forms of a row are rendered.
    rows: (s) => { s.end = true; s.list = [{ id: 1, name: 'A', mobile: '1', is_default: 1, province: 'p', city: 'c', district: 'd', address: 'x' }, { id: 2, name: 'B', mobile: '2', is_default: 0, province: 'p', city: 'c', district: 'd', address: 'y' }]; },
    empty: (s) => { s.end = true; s.list = []; s.noData = true; },
  });
  await snap('location_list', 'user/location_list', {
    base: none,
    rows: (s) => { s.end = true; s.list = [{ title: 't', address: 'a' }, { title: 'u', address: 'b' }]; s.checked = 1; },
    empty: (s) => { s.end = true; s.list = []; s.checked = 5; },
  });
  await snap('coupon', 'goods/coupon', {
    base: none,
    rows: (s) => { s.is_end = true; s.dataList = [{ ticket_id: 1, is_msg: '立即使用', coupons: { ticket_name: 'n', ticket_price: '5', target_type: 1, use_end_time: 1700000000 } }]; },
    empty: (s) => { s.is_end = true; s.dataList = []; },
  });
  await snap('all_coupons', 'goods/all_coupons', {
    base: none,
    // The two coupons differ in user_coupons, 0 and 1, so both cases land in one file; loadding
    // stays true here and is false in "done".
    rows: (s) => { s.is_end = true; s.dataList = [{ coupon_id: 1, coupon_price: '5', coupon_name: 'n', coupon_validity: 1700000000, user_coupons: 0 }, { coupon_id: 2, coupon_price: '5', coupon_name: 'm', coupon_validity: 1700000000, user_coupons: 1 }]; s.loadding = true; },
    done: (s) => { s.is_end = true; s.dataList = [{ coupon_id: 1, coupon_price: '5', coupon_name: 'n', coupon_validity: 1700000000, user_coupons: 0 }]; s.hasData = false; s.loadding = false; },
    empty: (s) => { s.is_end = true; s.dataList = []; s.hasData = false; },
  });
}, 60000);
