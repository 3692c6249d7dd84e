/*
 * Plans the community's demo content by appending to the row arrays in memory. It reads the users
 * and goods already in `rows` to pick authors, commenters and linked goods, so those have to be
 * planned first. Posts and comments get fixed ids from 1, which lets comments and goods links
 * refer to their post before anything is stored.
 */
import type { Insertable } from 'kysely';
import type { Database } from '../db/schema.ts';
import { goodsPicture, type GlyphKind } from './pictures.ts';

type Rows = { [T in keyof Database]: Insertable<Database[T]>[] };
type Pic = (name: string, body: string) => string;

// The community's categories, complaint types and a few demo posts with pictures, goods and comments.

const CATEGORIES = ['好物分享', '穿搭', '美食', '居家', '其他'];
const COMPLAINT_TYPES = ['广告营销', '虚假信息', '色情低俗', '人身攻击', '侵权', '其他'];

const POSTS: {
  /**
   * Zero-based position in this file's CATEGORIES, stored as id + 1: 2 is 美食, with id 3.
   */
  cat: number;
  title: string;
  content: string;
  pictures: { kind: GlyphKind; color: string; label: string }[];
  location: string;
  /**
   * How many goods to attach, not a goods id.
   */
  goods: number;
  comments: string[];
}[] = [
  {
    cat: 0,
    title: '入手一个月的保温杯，说说感受',
    content: '早上灌的热水到下午还烫嘴，杯盖密封也好，放包里没漏过。\n唯一的小缺点是有点重。',
    pictures: [
      { kind: 'bottle', color: '#4f9dde', label: '保温杯' },
      { kind: 'bottle', color: '#19b37b', label: '细节' },
    ],
    location: '杭州市西湖区',
    goods: 1,
    comments: ['请问容量是多少？', '同款，确实好用'],
  },
  {
    cat: 2,
    title: '周末的苹果派',
    content: '用了店里的红富士，酸甜正好，烤出来满屋子香。',
    pictures: [{ kind: 'apple', color: '#ff4d6d', label: '苹果派' }],
    location: '上海市徐汇区',
    goods: 0,
    comments: ['看着就好吃！'],
  },
  {
    cat: 3,
    title: '书桌改造记',
    content: '换了台灯和收纳盒，桌面清爽多了，晚上看书眼睛也舒服。',
    pictures: [
      { kind: 'lamp', color: '#f5a623', label: '台灯' },
      { kind: 'book', color: '#6c7bff', label: '书桌' },
      { kind: 'gift', color: '#ff8a5c', label: '收纳' },
    ],
    location: '',
    goods: 2,
    comments: [],
  },
];

export function planCommunityRows(rows: Rows, pic: Pic, now: number, demoUserId: number): void {
  const stamps = { created_at: now, updated_at: now };
  CATEGORIES.forEach((cat_name, i) => rows.post_categories.push({ id: i + 1, cat_name, sort: i, ...stamps }));
  COMPLAINT_TYPES.forEach((cat_name, i) => rows.complaint_types.push({ id: i + 1, cat_name, sort: i, ...stamps }));

  const others = rows.users.map((u) => u.id!).filter((id) => id !== demoUserId);
  const onSale = rows.goods.filter((g) => g.is_on_sale === 1 && !g.is_deleted).map((g) => g.id!);
  let commentId = 0;
  POSTS.forEach((p, i) => {
    const id = i + 1;
    // Posts are an hour apart with the last one newest: the three land 3, 2 and 1 hours ago.
    const time = now - (POSTS.length - i) * 3_600_000;
    // The demo shopper writes the first post. Math.max avoids a remainder by 0, which would be
    // NaN, and with no other users the lookup is undefined and falls back to the demo shopper.
    const author = i === 0 ? demoUserId : (others[i % Math.max(others.length, 1)] ?? demoUserId);
    const pictures = p.pictures.map((g, v) => pic(`post-${id}-${v + 1}.svg`, goodsPicture({ ...g, variant: v + 1 })));
    rows.posts.push({
      id,
      user_id: author,
      cat_id: p.cat + 1,
      title: p.title,
      content: p.content,
      img_url: JSON.stringify(pictures),
      publish_location: p.location,
      lng: '',
      lat: '',
      area: '',
      num_browse: 12 + i * 7,
      num_comment: p.comments.length,
      num_hymn: 0,
      status: 'shown',
      time,
      ...stamps,
    });
    // The window starts at the post's own index, so the first post gets the first goods on sale
    // and the third gets the third and fourth. A short list simply yields fewer links.
    onSale.slice(i, i + p.goods).forEach((goods_id, sort) => rows.post_goods.push({ post_id: id, goods_id, sort }));
    p.comments.forEach((content, k) => {
      // Counted across all posts, because comment ids must not restart with each one.
      commentId += 1;
      // Comments follow their post at ten-minute steps. The commenter index starts one past the
      // post's index, so the first reply comes from someone other than the author when there are
      // at least two other users.
      rows.comments.push({
        id: commentId,
        post_id: id,
        parent_id: null,
        user_id: others[(i + k + 1) % Math.max(others.length, 1)] ?? demoUserId,
        content,
        num_comment: 0,
        num_hymn: 0,
        status: 'shown',
        add_time: time + (k + 1) * 600_000,
        ...stamps,
      });
    });
  });
}
