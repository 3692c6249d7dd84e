// The shopper's own posts, hidden ones included and marked. Asked of the shop at once: on a deep
// link the session is still being restored, and without one the shop answers "请先登录".
import type { PostDetail } from '@morvi/contract';
import { PostFeed } from './community/posts';

export default class MyFabuScreen extends PostFeed {
  protected fetchPage(start: number, page_size: number) {
    return this.ctx.call('circle/getMyCircleList', { start, page_size });
  }

  protected belongs(post: PostDetail): boolean {
    return post.is_mine == 1;
  }
}
