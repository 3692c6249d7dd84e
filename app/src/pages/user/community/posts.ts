// What the community's screens share: likes, the way to a post, and the post lists (the community
// list and 我的发布) with their paging, refresh and the changes the post detail reports.
import type { CommentRecord, Flag, Page, PostDetail, PostRecord } from '@morvi/contract';
import type { Called } from '../../../core/call';
import { PagedList, type PagedState } from '../../../core/pagedList';
import type { Query } from '../../../core/platform';
import { Screen } from '../../../core/screen';
import { DEFAULT_AVATAR } from '../../../core/store';

export const PAGE = 10;
export const LOGIN = '/pages/public/login';
export const NET_FAIL = '网络开小差了，请稍后重试';
export const POST = 1;
export const COMMENT = 2;
/** the longest comment or reply the shop takes, in characters */
export const COMMENT_MAX = 500;

/** App event of the post detail: a post it changed, so the lists below show the same. */
export const POST_CHANGED = 'circleChanged';
export interface PostChange {
  circle_id: number;
  /** the shopper deleted it */
  deleted?: true;
  is_hyum?: Flag;
  num_hymn?: number;
  num_comment?: number;
  num_browse?: number;
  /** the post as the detail loaded it: a list may not hold it yet (one just published) */
  post?: PostDetail;
}

/** App event of the comment detail: a comment it changed, so the post detail below shows the same. */
export const COMMENT_CHANGED = 'circleCommentChanged';
export interface CommentChange {
  id: number;
  is_hyum?: Flag;
  num_hymn?: number;
  num_comment?: number;
  /** its first replies, as the post detail lists them under it */
  son_comment?: CommentRecord['son_comment'];
}

/** how many first replies the post detail shows under a comment (as the shop sends them) */
export const SON_COMMENTS = 2;

export function detailUrl(circleId: number | string): string {
  return '/pages/user/community_detail?circle_id=' + circleId;
}

/** Stops a handler that needs a login; true when it may go on. */
export function loggedIn(screen: Screen): boolean {
  if (screen.ctx.store.state.isLogin) return true;
  screen.msg('请先登录');
  screen.navTo(LOGIN);
  return false;
}

/** A head picture through the shared filter; the default picture when there is none. */
export function headOf(screen: Screen, head: string | null | undefined): string {
  return head ? screen.head_img(head) : DEFAULT_AVATAR;
}

/** The non-empty picture paths of a record (an empty value means none). */
export function pictures(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string' && p !== '') : [];
}

interface Likeable {
  is_hyum: Flag;
  num_hymn: number;
}

/**
 * Likes of posts and comments: the request names the state the screen shows, so a second tap
 * before the first answer changes nothing twice; one request per target at a time.
 */
export class Likes {
  private readonly busy = new Set<string>();

  constructor(private readonly screen: Screen) {}

  /** The new state when the shop took it, else null. */
  async toggle(id: number, type: number, item: Likeable): Promise<Likeable | null> {
    const s = this.screen;
    if (!loggedIn(s)) return null;
    const key = `${type}:${id}`;
    if (this.busy.has(key)) return null;
    this.busy.add(key);
    try {
      const r = await s.ctx.call('circle/saveHymn', { id, type, is_hyum: item.is_hyum == 1 ? 1 : 0 });
      if (!r.ok) {
        s.msg(r.code === null ? NET_FAIL : r.msg);
        return null;
      }
      item.is_hyum = r.data.is_hyum;
      item.num_hymn = r.data.num_hymn;
      return { is_hyum: r.data.is_hyum, num_hymn: r.data.num_hymn };
    } finally {
      this.busy.delete(key);
    }
  }
}

/** What a page request of a community list answers, as the call helper folds it. */
export type PageCalled<T> = { ok: true; data: Page<T> } | { ok: false; code: number | null; msg: string };

/**
 * One page of a community list through its pager: a refusal shows the shop's message, no reply the
 * network notice, and an empty first page (a success with nothing in it) the empty notice.
 */
export function fetchListPage<K extends string, T>(
  screen: Screen & PagedState<K, NoInfer<T>>,
  pager: PagedList<K, T>,
  send: () => Promise<PageCalled<NoInfer<T>>>,
): Promise<void> {
  return pager
    .fetchPage(
      screen,
      async () => {
        const r = await send();
        if (r.ok) return { ok: true, data: r.data };
        if (r.code !== null) screen.msg(r.msg);
        return { ok: false, code: r.code };
      },
      () => screen.msg(NET_FAIL),
    )
    .then(() => {
      if (!screen.hasData && screen[pager.key].length === 0) screen.noData = true;
    });
}

/** The list record of a loaded post. */
function listed(d: PostDetail): PostRecord {
  const { goods_id: _g, goods_list: _l, is_mine: _m, ...post } = d;
  return post;
}

/** A list of posts, `PAGE` at a time, with pull-down refresh; a tap opens the post detail. */
export abstract class PostFeed extends Screen {
  params = { start: 0, page_size: PAGE };
  goodsList: PostRecord[] = [];
  hasData = true;
  loadding = false;
  noData = false;
  is_request = false;

  private readonly pager = new PagedList<'goodsList', PostRecord>('goodsList');
  private readonly likes = new Likes(this);

  /** One page of the list. */
  protected abstract fetchPage(start: number, page_size: number): Promise<Called<'circle/getCircleList'>>;

  /** Whether a post the detail loaded, newer than any listed, belongs at the top of this list. */
  protected abstract belongs(post: PostDetail): boolean;

  override onLoad(_query: Query): void | Promise<void> {
    this.ctx.events.on(POST_CHANGED, (c: PostChange) => this.applyChange(c));
    return this.getList();
  }

  override onReachBottom(): void {
    this.pager.loadMore(this, this.params, () => this.getList());
  }

  override onPullDownRefresh(): void {
    void this.reload().then(() => this.ctx.ui.stopPullDownRefresh());
  }

  /** From the first page again; a page still on its way no longer counts. */
  reload(): Promise<void> {
    return this.pager.reload(this, this.params, () => this.getList());
  }

  getList(): Promise<void> {
    const { start, page_size } = this.params;
    return fetchListPage(this, this.pager, async () => {
      const r = await this.fetchPage(start, page_size);
      return r.ok ? { ok: true, data: r.data as Page<PostRecord> } : r;
    });
  }

  tieDetail(circleId: number): void {
    this.navTo(detailUrl(circleId));
  }

  ViewImage(current: string, list: string[]): void {
    const urls = pictures(list).map((p) => this.IMG_URL + p);
    this.ctx.ui.previewImage({ urls, current: this.IMG_URL + current });
  }

  async dian_zan(id: number, type: number, item: PostRecord): Promise<void> {
    await this.likes.toggle(id, type, item);
  }

  private applyChange(c: PostChange): void {
    const i = this.goodsList.findIndex((p) => p.circle_id === c.circle_id);
    const post = this.goodsList[i];
    if (!post) {
      const top = this.goodsList[0];
      if (c.post && !c.deleted && (!top || c.post.circle_id > top.circle_id) && this.belongs(c.post)) {
        this.goodsList.unshift(listed(c.post));
        this.noData = false;
      }
      return;
    }
    if (c.deleted) {
      this.goodsList.splice(i, 1);
      if (this.goodsList.length === 0 && !this.hasData) this.noData = true;
      return;
    }
    for (const k of ['is_hyum', 'num_hymn', 'num_comment', 'num_browse'] as const) {
      const v = c[k];
      if (v !== undefined) post[k] = v;
    }
  }
}
