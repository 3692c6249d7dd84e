/*
 * Registers the HTTP routes for chat, notices and announcements, plus the chat socket on the
 * server root. Shopper handlers take the user from the session, pass its id to the message service
 * with the database handle and clock, and wrap the result with ok or fail. Staff routes exist only
 * when an operator token is configured; they share one guard and act as the service account. Staff
 * writes run through audited, which hands the service call its own database handle and builds the
 * audit entry from the result. An opened socket is tied to an account by a separate bind request.
 */
import { audited, tokenAudit } from '../staff/service.ts';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { fail, ok } from '../../http/envelope.ts';
import { apiRoute } from '../../http/route.ts';
import { requireUser } from '../../http/session.ts';
import { pagingOf } from '../../lib/paging.ts';
import * as service from './service.ts';

export function messageRoutes(api: FastifyInstance, ctx: AppContext): void {
  // now is a function, called inside each handler, so every request is stamped with its own time
  // rather than the time of registration.
  const { db, settings, now, chat } = ctx;
  const tz = settings.timeZone;

  // Without a session the refusal carries no data: the badge takes data.num whenever data is present.
  apiRoute(api, 'apimsg/getMsgNum', async (_input, request) => {
    const user = requireUser(request);
    // The number is a sum: 2 unread notices and 3 unread chat messages give 5.
    return ok({ num: await service.unreadCount(db, user.id) });
  });

  apiRoute(api, 'apimsg/msgList', async (_input, request) => {
    const user = requireUser(request);
    // The summary goes in the third argument, not in data, which stays an empty object. msgView
    // passes its count and head pictures the same way.
    return ok({}, '', await service.messageSummary(db, tz, user.id));
  });

  apiRoute(api, 'apimsg/msgView', async (input, request) => {
    const user = requireUser(request);
    const partner = input.to_user_id;
    // This check has to come before the history is read: chatHistory does not test the partner
    // itself, and it marks messages read as a side effect. The service account passes at once; the
    // user's own id and any other id of zero or below are refused without a query.
    if (!(await service.isAllowedPartner(db, user.id, partner))) return fail('对方不存在');
    // A request for 5000 messages reads 999, while a request for 20 stays at 20.
    const amount = Math.min(input.amount, 999);
    // An after_id above 0 makes the service ignore start and return what follows that message,
    // with count then being the number of rows returned. The rows are fetched before the partner's
    // messages are marked read, so their status still shows what was unread.
    const h = await service.chatHistory(db, tz, user.id, partner, input.start, amount, now(), input.after_id);
    return ok(h.data, '', { count: h.count, u_head: h.u_head, t_head: h.t_head });
  });

  apiRoute(api, 'apimsg/bind', async (input, request) => {
    const user = requireUser(request);
    // Binding takes the user id from the session, never from the input, so a client can only claim
    // a connection for itself. Any result other than the two refusals below counts as success.
    const r = await chat.bind(input.client_id, user.id);
    if (r === 'foreign') return fail('该连接已属于其他用户');
    if (r === 'unknown') return fail('连接不存在，请重新进入');
    return ok();
  });

  apiRoute(api, 'apimsg/send_message', async (input, request) => {
    const user = requireUser(request);
    // The partner check and the limit of 30 messages a minute are inside sendMessage, so none is
    // repeated here. It refuses by throwing, so the reply below is reached only once the message
    // is stored and pushed.
    const sent = await service.sendMessage(
      db,
      chat,
      { from: user.id, to: input.to_user_id, type: input.type, message: input.message },
      now(),
    );
    // the stored copy: the sender shows the text as the shop keeps it
    return ok({ id: sent.id, content: sent.content }, '发送成功');
  });

  // from_user_id carries the session token on the wire: never read, never logged
  apiRoute(api, 'apimsg/msg_callback', async (input, request) => {
    const user = requireUser(request);
    // The reader comes first and the partner second: this marks what the partner wrote to the
    // user, not what the user wrote.
    await service.markChatRead(db, user.id, input.to_user_id, now());
    return ok();
  });

  // Both lists share one handler, but kind changes what reading does: listing order notices marks
  // that page read, while system notices stay unread until their detail is opened. The const
  // assertion keeps kind as the two literals noticeList accepts.
  for (const [path, kind] of [
    ['apimsg/getSystemMsgList', 'system'],
    ['apimsg/getOrderMsgList', 'order'],
  ] as const) {
    apiRoute(api, path, async (input, request) => {
      const user = requireUser(request);
      const p = pagingOf(input);
      const page = await service.noticeList(db, tz, user.id, kind, p.start, p.pageSize, now());
      // an empty first page is refused with its fields: that is what shows the list's empty state
      if (page.list.length === 0 && p.start === 0) return fail('暂无消息', 0, { data: { list: [], count: 0 } });
      // An empty page further on, such as one starting at 20, ends up here as a success with an
      // empty list, so scrolling past the end is not an error.
      return ok(page);
    });
  }

  apiRoute(api, 'apimsg/getMsgDetail', async (input, request) => {
    const user = requireUser(request);
    // Opening an unread notice marks it read. An id this user cannot see makes the service throw
    // instead of returning an empty detail.
    return ok(await service.noticeDetail(db, tz, user.id, input.id, now()));
  });

  apiRoute(api, 'user/getSystemMsgDel', async (input, request) => {
    const user = requireUser(request);
    // Hiding is recorded per user, so a broadcast stays visible to others. A notice that was still
    // unread gets its read time here as well; an earlier read time is kept.
    await service.hideNotice(db, user.id, input.id, now());
    return ok({}, '删除成功');
  });

  // No user is asked for here, so the list does not depend on who calls and carries no read state.
  apiRoute(api, 'article/getNoticeList', async (input) => {
    const p = pagingOf(input);
    const page = await service.announcementList(db, tz, p.start, p.pageSize);
    if (page.list.length === 0 && p.start === 0) return fail('暂无公告', 0, { data: { list: [], count: 0 } });
    return ok(page);
  });

  // The customer-service staff, writing as the platform's service account.
  if (settings.operatorToken) {
    // Passed as the last argument of each operator route below. Those handlers never call
    // requireUser, so a new staff route has to pass it too.
    const staff = { guard: ctx.operator };
    apiRoute(api, 'operator/chatConversations', async () => ok(await service.staffConversations(db, tz)), staff);
    apiRoute(
      api,
      'operator/chatHistory',
      async (input) => {
        const amount = Math.min(input.amount, 999);
        // The service account is the reader here, so fetching history marks the shopper's messages
        // to it read. No after_id is passed, so this route pages by start alone.
        const h = await service.chatHistory(db, tz, service.SERVICE_ACCOUNT, input.user_id, input.start, amount, now());
        return ok(h.data, '', { count: h.count });
      },
      staff,
    );
    apiRoute(
      api,
      'operator/chatBind',
      async (input) => {
        const r = await chat.bind(input.client_id, service.SERVICE_ACCOUNT);
        // A connection owned by someone else and an unknown one get the same answer, since the
        // staff's remedy is to reload in both cases.
        return r === 'bound' ? ok() : fail('连接不存在，请刷新页面');
      },
      staff,
    );
    apiRoute(
      api,
      'operator/chatSend',
      async ({ content, user_id: to, type, length }, request) => {
        // text (1), a picture (2) or a voice clip (3, with its "mm:ss" length) the staff uploaded
        const message = JSON.stringify({ content: type === 3 ? { url: content, length } : content });
        // The service call must use trx, the handle audited supplies, rather than db. The entry
        // takes its id from the sent message and keeps the recipient and type, but not the text.
        await audited(
          db,
          tokenAudit(request.ip, now),
          (trx) => service.sendMessage(trx, chat, { from: service.SERVICE_ACCOUNT, to, type, message }, now()),
          (m) => ({ action: 'chat.send', kind: 'chat', id: m.id, before: null, after: { to, type } }),
        );
        return ok({}, '发送成功');
      },
      staff,
    );
    apiRoute(
      api,
      'operator/postNotice',
      async (input, request) => {
        // On the wire 0 means everyone. It becomes null, which the service stores as a broadcast
        // and for which it skips the check that the user exists; 42 stays 42 and must be an
        // existing user.
        const to = input.user_id === 0 ? null : input.user_id;
        const id = await audited(
          db,
          tokenAudit(request.ip, now),
          (trx) => service.postSystemNotice(trx, to, input.title, input.content, now()),
          (id) => ({
            action: 'notice.post',
            kind: 'notice',
            id,
            before: null,
            after: { userId: to, title: input.title },
          }),
        );
        return ok({ id });
      },
      staff,
    );
    apiRoute(
      api,
      'operator/postAnnouncement',
      async ({ title, content, img_url }, request) => {
        // The new id returned by the service serves both the audit entry and the reply. The entry
        // holds the title as it was sent, whereas the stored title is trimmed.
        const id = await audited(
          db,
          tokenAudit(request.ip, now),
          (trx) => service.postAnnouncement(trx, { title, content, img_url }, now()),
          (id) => ({ action: 'announcement.post', kind: 'announcement', id, before: null, after: { title } }),
        );
        return ok({ id }, '发布成功');
      },
      staff,
    );
    apiRoute(
      api,
      'operator/deleteAnnouncement',
      async (input, request) => {
        // The service throws when no announcement has this id, so the success reply is not sent
        // for a repeated delete. It returns nothing otherwise, which is why the audit entry takes
        // its id from the input.
        await audited(
          db,
          tokenAudit(request.ip, now),
          (trx) => service.removeAnnouncement(trx, input.id),
          () => ({
            action: 'announcement.delete',
            kind: 'announcement',
            id: input.id,
            before: { published: true },
            after: { published: false },
          }),
        );
        return ok({}, '删除成功');
      },
      staff,
    );
  }
}

/** The chat socket and the staff's page, on the server root beside the API. */
export async function chatSocketRoutes(app: FastifyInstance, { chat }: AppContext): Promise<void> {
  // too many sockets waiting for their proof from this address are refused before the upgrade
  app.get(
    '/chat',
    {
      websocket: true,
      // Sending the 429 in this hook ends the request while it is still plain HTTP, so the socket
      // handler does not run for it.
      preValidation: async (request, reply) => {
        if (!chat.reserve(request.ip)) await reply.code(429).send();
      },
    },
    (socket, request) => {
      // Node may give a header as a string or an array; the first entry is taken from an array,
      // and an empty value becomes undefined, the same as no token.
      const header = request.headers['user_token'];
      chat.open(socket, request.ip, { token: (Array.isArray(header) ? header[0] : header) || undefined });
    },
  );
  // the staff's chat moved into the console's 客服
  app.get('/staff/chat', (_request, reply) => reply.redirect('/admin/chat', 301));
}
