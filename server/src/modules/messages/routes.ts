import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { readInt, readPaging, readText } from '../../http/input.ts';
import { apiRoute } from '../../http/route.ts';
import { pagePolicy } from '../../http/security.ts';
import { requireUser } from '../../http/session.ts';
import * as service from './service.ts';
import { staffChatPage } from './staffPage.ts';

const MESSAGE_MAX = 8000;

export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db, settings, now, chat } = ctx;
  const tz = settings.timeZone;

  // Without a session the refusal carries no data: the badge takes data.num whenever data is present.
  apiRoute(api, 'apimsg/getMsgNum', async (_fields, request) => {
    const user = requireUser(request);
    return ok({ num: await service.unreadCount(db, user.id) });
  });

  apiRoute(api, 'apimsg/msgList', async (_fields, request) => {
    const user = requireUser(request);
    return ok({}, '', await service.messageSummary(db, tz, user.id));
  });

  apiRoute(api, 'apimsg/msgView', async (fields, request) => {
    const user = requireUser(request);
    const partner = readInt(fields, 'to_user_id');
    if (!(await service.isAllowedPartner(db, user.id, partner))) return fail('对方不存在');
    const start = readInt(fields, 'start', { default: 0, min: 0 });
    const amount = Math.min(readInt(fields, 'amount', { default: 999, min: 1 }), 999);
    const after = readInt(fields, 'after_id', { default: 0, min: 0 });
    const h = await service.chatHistory(db, tz, user.id, partner, start, amount, now(), after);
    return ok(h.data, '', { count: h.count, u_head: h.u_head, t_head: h.t_head });
  });

  apiRoute(api, 'apimsg/bind', async (fields, request) => {
    const user = requireUser(request);
    const r = await chat.bind(readText(fields, 'client_id', { max: 64 }), user.id);
    if (r === 'foreign') return fail('该连接已属于其他用户');
    if (r === 'unknown') return fail('连接不存在，请重新进入');
    return ok();
  });

  apiRoute(api, 'apimsg/send_message', async (fields, request) => {
    const user = requireUser(request);
    const sent = await service.sendMessage(
      db,
      chat,
      {
        from: user.id,
        to: readInt(fields, 'to_user_id'),
        type: readInt(fields, 'type', { default: 1 }),
        message: readText(fields, 'message', { max: MESSAGE_MAX }),
      },
      now(),
    );
    // the stored copy: the sender shows the text as the shop keeps it
    return ok({ id: sent.id, content: sent.content }, '发送成功');
  });

  // from_user_id carries the session token on the wire: never read, never logged
  apiRoute(api, 'apimsg/msg_callback', async (fields, request) => {
    const user = requireUser(request);
    await service.markChatRead(db, user.id, readInt(fields, 'to_user_id'), now());
    return ok();
  });

  for (const [path, kind] of [
    ['apimsg/getSystemMsgList', 'system'],
    ['apimsg/getOrderMsgList', 'order'],
  ] as const) {
    apiRoute(api, path, async (fields, request) => {
      const user = requireUser(request);
      const p = readPaging(fields);
      const page = await service.noticeList(db, tz, user.id, kind, p.start, p.pageSize, now());
      // an empty first page is refused with its fields: that is what shows the list's empty state
      if (page.list.length === 0 && p.start === 0) return fail('暂无消息', 0, { data: { list: [], count: 0 } });
      return ok(page);
    });
  }

  apiRoute(api, 'apimsg/getMsgDetail', async (fields, request) => {
    const user = requireUser(request);
    return ok(await service.noticeDetail(db, tz, user.id, readInt(fields, 'id', { min: 1 }), now()));
  });

  apiRoute(api, 'user/getSystemMsgDel', async (fields, request) => {
    const user = requireUser(request);
    await service.hideNotice(db, user.id, readInt(fields, 'id', { min: 1 }), now());
    return ok({}, '删除成功');
  });

  apiRoute(api, 'article/getNoticeList', async (fields) => {
    const p = readPaging(fields);
    const page = await service.announcementList(db, tz, p.start, p.pageSize);
    if (page.list.length === 0 && p.start === 0) return fail('暂无公告', 0, { data: { list: [], count: 0 } });
    return ok(page);
  });

  // The customer-service staff, writing as the platform's service account.
  if (settings.operatorToken) {
    const staff = ctx.operator;
    apiRoute(api, 'operator/chatConversations', async (_fields, request) => {
      staff(request);
      return ok(await service.staffConversations(db, tz));
    });
    apiRoute(api, 'operator/chatHistory', async (fields, request) => {
      staff(request);
      const userId = readInt(fields, 'user_id', { min: 1 });
      const start = readInt(fields, 'start', { default: 0, min: 0 });
      const amount = Math.min(readInt(fields, 'amount', { default: 100, min: 1 }), 999);
      const h = await service.chatHistory(db, tz, service.SERVICE_ACCOUNT, userId, start, amount, now());
      return ok(h.data, '', { count: h.count });
    });
    apiRoute(api, 'operator/chatBind', async (fields, request) => {
      staff(request);
      const r = await chat.bind(readText(fields, 'client_id', { max: 64 }), service.SERVICE_ACCOUNT);
      return r === 'bound' ? ok() : fail('连接不存在，请刷新页面');
    });
    apiRoute(api, 'operator/chatSend', async (fields, request) => {
      staff(request);
      const content = readText(fields, 'content', { max: MESSAGE_MAX });
      const to = readInt(fields, 'user_id', { min: 1 });
      // text (1), a picture (2) or a voice clip (3, with its "mm:ss" length) the staff uploaded
      const type = readInt(fields, 'type', { default: 1, min: 1, max: 3 });
      const message = JSON.stringify({
        content: type === 3 ? { url: content, length: readText(fields, 'length', { max: 8 }) } : content,
      });
      await service.sendMessage(db, chat, { from: service.SERVICE_ACCOUNT, to, type, message }, now());
      return ok({}, '发送成功');
    });
    apiRoute(api, 'operator/postNotice', async (fields, request) => {
      staff(request);
      const raw = readInt(fields, 'user_id', { default: 0, min: 0 });
      const id = await service.postSystemNotice(
        db,
        raw === 0 ? null : raw,
        readText(fields, 'title', { max: 200 }),
        readText(fields, 'content', { default: '', max: 5000 }),
        now(),
      );
      return ok({ id });
    });
    apiRoute(api, 'operator/postAnnouncement', async (fields, request) => {
      staff(request);
      const id = await service.postAnnouncement(
        db,
        {
          title: readText(fields, 'title', { max: 400 }),
          content: readText(fields, 'content', { max: service.ANNOUNCEMENT_BODY_MAX * 2 }),
          img_url: readText(fields, 'img_url', { default: '', max: 200 }),
        },
        now(),
      );
      return ok({ id }, '发布成功');
    });
    apiRoute(api, 'operator/deleteAnnouncement', async (fields, request) => {
      staff(request);
      await service.removeAnnouncement(db, readInt(fields, 'id', { min: 1 }));
      return ok({}, '删除成功');
    });
  }
}

/** The chat socket and the staff's page, on the server root beside the API. */
export async function chatSocketRoutes(app: FastifyInstance, { chat, settings }: AppContext): Promise<void> {
  // too many sockets waiting for their proof from this address are refused before the upgrade
  app.get(
    '/chat',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!chat.reserve(request.ip)) await reply.code(429).send();
      },
    },
    (socket, request) => {
      const header = request.headers['user_token'];
      chat.open(socket, request.ip, { token: (Array.isArray(header) ? header[0] : header) || undefined });
    },
  );
  if (!settings.operatorToken) return;
  const html = staffChatPage();
  // its one inline script is allowed by hash, like the client page's
  const policy = pagePolicy(html, settings.publicUrl);
  app.get('/staff/chat', (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy)
      .send(html),
  );
}
