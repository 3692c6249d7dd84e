/*
 * Maps the app's circle and complaint endpoints, and a few operator ones, onto the community
 * service. Reads of posts and comments also serve guests, for whom the viewer id is null; writes
 * and the shopper's own list start with `requireUser`. Handlers turn blank or 0 ids into null,
 * which the service reads as not given, and pass the current time in. Refusals are thrown by the
 * service, so what a handler returns itself is a success.
 */
import { audited, tokenAudit } from '../staff/service.ts';
import type { FastifyInstance } from 'fastify';
import { idsOf } from '@morvi/contract';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { pagingOf } from '../../lib/paging.ts';
import * as service from './service.ts';

export function communityRoutes(api: FastifyInstance, { db, settings, now, operator }: AppContext): void {
  const tz = settings.timeZone;

  apiRoute(api, 'circle/getCircleCate', async () => ok(await service.categories(db)));
  apiRoute(api, 'complaint/getComplaintType', async () => ok(await service.complaintTypes(db)));

  // A category of 0 becomes null, which lists posts of all categories.
  apiRoute(api, 'circle/getCircleList', async (input, request) =>
    ok(await service.postList(db, tz, request.user?.id ?? null, input.cat_id || null, pagingOf(input))),
  );

  apiRoute(api, 'circle/getMyCircleList', async (input, request) => {
    const user = requireUser(request);
    return ok(await service.myPosts(db, tz, user.id, pagingOf(input)));
  });

  apiRoute(api, 'circle/getCircleDetail', async (input, request) =>
    ok(await service.postDetail(db, tz, request.user?.id ?? null, input.circle_id)),
  );

  apiRoute(api, 'circle/getCommentList', async (input, request) =>
    ok(await service.commentList(db, tz, request.user?.id ?? null, input.circle_id, pagingOf(input))),
  );

  apiRoute(api, 'circle/getCommentDetail', async (input, request) =>
    ok(await service.commentDetail(db, tz, request.user?.id ?? null, input.id)),
  );

  apiRoute(api, 'circle/getReplyList', async (input, request) =>
    ok(await service.replyList(db, tz, request.user?.id ?? null, input.id, pagingOf(input))),
  );

  apiRoute(api, 'circle/saveHymn', async (input, request) => {
    const user = requireUser(request);
    // the state the screen showed: the tap asks for the other one
    const want = input.is_hyum === 1 ? false : input.is_hyum === 0 ? true : null;
    // When the client sends neither 0 nor 1, `want` is null and the service toggles. The message
    // follows the state that comes back, so a repeated tap is still answered correctly.
    const r = await service.like(db, user.id, input.type, input.id, want, now());
    return ok(r, r.is_hyum ? '点赞成功' : '已取消点赞');
  });

  apiRoute(api, 'circle/saveComment', async (input, request) => {
    const user = requireUser(request);
    // A parent of 0 becomes null, making this a comment on the post itself and not a reply.
    const id = await service.comment(
      db,
      user.id,
      { postId: input.circle_id, content: input.content, parentId: input.parent_id || null },
      now(),
    );
    return ok({ id }, '评论成功');
  });

  apiRoute(api, 'circle/saveCircleDel', async (input, request) => {
    const user = requireUser(request);
    await service.deletePost(db, user.id, input.circle_id, now());
    return ok({}, '删除成功');
  });

  apiRoute(api, 'circle/saveCircle', async (input, request) => {
    const user = requireUser(request);
    // Coordinates and area are trimmed here because the service tests them exactly as given: "
    // 120.5" would fail its pattern. The service trims title, content and location itself.
    const circleId = await service.publish(
      db,
      user.id,
      {
        title: input.title,
        catId: input.cat_id || null,
        content: input.content,
        imgUrl: input.img_url,
        location: input.publish_location,
        lng: input.lng.trim(),
        lat: input.lat.trim(),
        area: input.area.trim(),
        goodsIds: input.goods_id ? idsOf(input.goods_id) : [],
      },
      now(),
    );
    return ok({ circle_id: circleId }, '发布成功');
  });

  apiRoute(api, 'complaint/saveComplaint', async (input, request) => {
    const user = requireUser(request);
    // Without a circle id the complaint is a general one, tied to no post.
    await service.complain(
      db,
      user.id,
      { catId: input.cat_id || null, content: input.content, postId: input.circle_id || null },
      now(),
    );
    return ok({}, '提交成功');
  });

  // The operator routes are registered only when a token is configured; otherwise their paths do
  // not exist on this API. Each one carries the guard.
  if (settings.operatorToken) {
    const guarded = { guard: operator };
    // A blank status lists the open complaints.
    apiRoute(
      api,
      'operator/complaints',
      async (input) => ok(await service.complaints(db, tz, input.status.trim() || 'open')),
      guarded,
    );

    apiRoute(
      api,
      'operator/moderate',
      async ({ kind, id, action }, request) => {
        // The change and its audit record are handed over together. `before` is derived from the
        // action, which holds because `moderate` throws unless the item was in the opposite state.
        await audited(
          db,
          tokenAudit(request.ip, now),
          (trx) => service.moderate(trx, kind, id, action, now()),
          () => ({
            action: 'content.moderate',
            kind,
            id,
            before: { hidden: action === 'show' },
            after: { hidden: action === 'hide' },
          }),
        );
        return ok({}, action === 'hide' ? '已隐藏' : '已显示');
      },
      guarded,
    );

    apiRoute(
      api,
      'operator/handleComplaint',
      async (input, request) => {
        // Unlike the console routes, this one does not reword a ModerationError; it passes on as
        // the service threw it.
        await audited(
          db,
          tokenAudit(request.ip, now),
          (trx) => service.handleComplaint(trx, input.id, now()),
          () => ({
            action: 'complaint.handle',
            kind: 'complaint',
            id: input.id,
            before: { status: 'open' },
            after: { status: 'handled' },
          }),
        );
        return ok({}, '已处理');
      },
      guarded,
    );
  }
}
