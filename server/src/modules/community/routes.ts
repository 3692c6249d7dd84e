/*
 * Exposes the community endpoints: posts, comments, likes, complaints and, when configured,
 * operator moderation. Handlers turn raw fields into ids, texts and paging, then hand them to the
 * service together with the time zone or the current time. Reading mostly works without a login,
 * passing a null viewer, while endpoints that write or list a user's own posts call `requireUser`
 * first. Bad ids are refused here with the message for a missing item, and the remaining checks
 * are left to the service.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ok } from '../../http/envelope.ts';
import { ApiError } from '../../http/errors.ts';
import { parseId, parseIdList, readTrimmed } from '../../http/ids.ts';
import { readPaging, readText } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';

const FIELD_MAX = 8000;

/** An optional id: absent or empty is null, anything else must be an id. */
function optionalId(raw: unknown, missing: string): number | null {
  // Zero counts as absent too, as number or as text: '', 0 and '0' give null and '12' gives the id
  // 12. Text that is no id throws the `missing` message instead of quietly dropping the filter or
  // parent.
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null;
  const id = parseId(raw);
  if (id === null) throw new ApiError(missing);
  return id;
}

export function communityRoutes(api: FastifyInstance, { db, settings, now, operator }: AppContext): void {
  const tz = settings.timeZone;

  apiRoute(api, 'circle/getCircleCate', async () => ok(await service.categories(db)));
  apiRoute(api, 'complaint/getComplaintType', async () => ok(await service.complaintTypes(db)));

  apiRoute(api, 'circle/getCircleList', async (fields, request) => {
    const catId = optionalId(fields.cat_id, '分类不存在');
    return ok(await service.postList(db, tz, request.user?.id ?? null, catId, readPaging(fields)));
  });

  apiRoute(api, 'circle/getMyCircleList', async (fields, request) => {
    const user = requireUser(request);
    return ok(await service.myPosts(db, tz, user.id, readPaging(fields)));
  });

  apiRoute(api, 'circle/getCircleDetail', async (fields, request) => {
    const id = parseId(fields.circle_id);
    if (id === null) throw new ApiError(service.POST_MISSING);
    return ok(await service.postDetail(db, tz, request.user?.id ?? null, id));
  });

  apiRoute(api, 'circle/getCommentList', async (fields, request) => {
    const id = parseId(fields.circle_id);
    if (id === null) throw new ApiError(service.POST_MISSING);
    return ok(await service.commentList(db, tz, request.user?.id ?? null, id, readPaging(fields)));
  });

  apiRoute(api, 'circle/getCommentDetail', async (fields, request) => {
    const id = parseId(fields.id);
    if (id === null) throw new ApiError(service.COMMENT_MISSING);
    return ok(await service.commentDetail(db, tz, request.user?.id ?? null, id));
  });

  apiRoute(api, 'circle/getReplyList', async (fields, request) => {
    const id = parseId(fields.id);
    if (id === null) throw new ApiError(service.COMMENT_MISSING);
    return ok(await service.replyList(db, tz, request.user?.id ?? null, id, readPaging(fields)));
  });

  apiRoute(api, 'circle/saveHymn', async (fields, request) => {
    const user = requireUser(request);
    const type = parseId(fields.type);
    const id = parseId(fields.id);
    // The message follows the type, falling back to the post's when the type is unknown or
    // unreadable.
    if (id === null) throw new ApiError(type === service.COMMENT ? service.COMMENT_MISSING : service.POST_MISSING);
    // Showing '1' (liked) asks for false and '0' asks for true. Anything else gives null, which
    // tells the service that the screen's state is unknown.
    const seen = readTrimmed(fields, 'is_hyum');
    // the state the screen showed: the tap asks for the other one
    const want = seen === '1' ? false : seen === '0' ? true : null;
    // An unreadable type goes on as 0, which matches neither `POST` (1) nor `COMMENT` (2).
    const r = await service.like(db, user.id, type ?? 0, id, want, now());
    return ok(r, r.is_hyum ? '点赞成功' : '已取消点赞');
  });

  apiRoute(api, 'circle/saveComment', async (fields, request) => {
    const user = requireUser(request);
    // `postId` may be null here, unlike in the other handlers, so the service has to deal with a
    // missing post id.
    const id = await service.comment(
      db,
      user.id,
      {
        postId: parseId(fields.circle_id),
        content: readText(fields, 'content', { default: '', max: FIELD_MAX }),
        parentId: optionalId(fields.parent_id, service.COMMENT_MISSING),
      },
      now(),
    );
    return ok({ id }, '评论成功');
  });

  apiRoute(api, 'circle/saveCircleDel', async (fields, request) => {
    const user = requireUser(request);
    const id = parseId(fields.circle_id);
    if (id === null) throw new ApiError(service.POST_MISSING);
    await service.deletePost(db, user.id, id, now());
    return ok({}, '删除成功');
  });

  apiRoute(api, 'circle/saveCircle', async (fields, request) => {
    const user = requireUser(request);
    const rawGoods = readTrimmed(fields, 'goods_id');
    // An empty field means a post without goods, whereas a null from `parseIdList` means the list
    // could not be read and stops the request before anything is stored.
    const goodsIds = rawGoods === '' ? [] : parseIdList(rawGoods);
    if (goodsIds === null) throw new ApiError('商品已下架或不存在');
    // The texts are cut off from excess only by the shared `FIELD_MAX` bound, and `catId` may be
    // null; finer rules for a post belong in the service.
    const circleId = await service.publish(
      db,
      user.id,
      {
        title: readText(fields, 'title', { default: '', max: FIELD_MAX }),
        catId: parseId(fields.cat_id),
        content: readText(fields, 'content', { default: '', max: FIELD_MAX }),
        imgUrl: readText(fields, 'img_url', { default: '', max: FIELD_MAX }),
        location: readText(fields, 'publish_location', { default: '', max: FIELD_MAX }),
        lng: readTrimmed(fields, 'lng'),
        lat: readTrimmed(fields, 'lat'),
        area: readTrimmed(fields, 'area'),
        goodsIds,
      },
      now(),
    );
    return ok({ circle_id: circleId }, '发布成功');
  });

  apiRoute(api, 'complaint/saveComplaint', async (fields, request) => {
    const user = requireUser(request);
    await service.complain(
      db,
      user.id,
      {
        catId: parseId(fields.cat_id),
        content: readText(fields, 'content', { default: '', max: FIELD_MAX }),
        postId: optionalId(fields.circle_id, service.POST_MISSING),
      },
      now(),
    );
    return ok({}, '提交成功');
  });

  // Without an operator token in the settings these routes are not registered at all, so their
  // URLs do not exist on such a server.
  if (settings.operatorToken) {
    apiRoute(api, 'operator/complaints', async (fields, request) => {
      // The return value is ignored, so a refusal can only come as a throw. Keep this call first
      // in each operator handler, ahead of any reading or changing of data.
      operator(request);
      const status = readTrimmed(fields, 'status') || 'open';
      return ok(await service.complaints(db, tz, status));
    });

    apiRoute(api, 'operator/moderate', async (fields, request) => {
      operator(request);
      const kind = readTrimmed(fields, 'kind');
      const action = readTrimmed(fields, 'action');
      const id = parseId(fields.id);
      // Besides refusing bad input, these comparisons narrow `kind` and `action` from plain
      // strings to the literal values that are passed to `moderate`.
      if (id === null || (kind !== 'post' && kind !== 'comment') || (action !== 'hide' && action !== 'show')) {
        throw new ApiError('参数不正确');
      }
      await service.moderate(db, kind, id, action, now());
      return ok({}, action === 'hide' ? '已隐藏' : '已显示');
    });

    apiRoute(api, 'operator/handleComplaint', async (fields, request) => {
      operator(request);
      const id = parseId(fields.id);
      if (id === null) throw new ApiError('参数不正确');
      await service.handleComplaint(db, id, now());
      return ok({}, '已处理');
    });
  }
}
