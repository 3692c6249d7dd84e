/*
 * Registers the staff's HTTP routes for system notices, announcements and the customer service
 * chat, and leaves the storage work to the service modules. Notices, announcements and chat
 * messages are written through `request.audited`, which gets one callback that does the write on a
 * transaction and one that turns its result into the audit entry. The chat is read and answered as
 * `SERVICE_ACCOUNT`, with staff names added to the history from a separate lookup. Live delivery
 * goes through the hub in `ctx.chat`, whose places for new sockets are shared by all upgrades in
 * the process. A voice message takes two calls: the clip is uploaded first, then its path is sent
 * as a type 3 message.
 */
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AnnouncementBody,
  AnnouncementList,
  ChatHistory,
  ConversationList,
  Created,
  Done,
  IdParams,
  NoticeBody,
  Refusals,
  SendChatBody,
  ShopperParams,
  Stored,
} from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { uploadedFile } from '../../http/upload.ts';
import { authorsOf, StaffRefusal } from '../staff/service.ts';
import { limitUploads, storeVoice, VOICE_MAX_BYTES } from '../uploads/service.ts';
import {
  announcementList,
  consoleConversation,
  consoleConversations,
  isAllowedPartner,
  postAnnouncement,
  postSystemNotice,
  removeAnnouncement,
  sendMessage,
  SERVICE_ACCOUNT,
} from './service.ts';

const errors = Refusals;

/** 消息: system messages to one shopper or everyone, and announcements. */
export function messageAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = ctx;

  api.post(
    '/notices',
    {
      config: { access: 'notices' },
      schema: {
        operationId: 'postNotice',
        tags: ['messages'],
        body: NoticeBody,
        response: { 200: Created, ...errors },
      },
    },
    async (request) => {
      // The new id is known only after the insert, so the entry is built by a callback that
      // receives it. The entry keeps the recipient and title; the content is left out.
      const { userId, title, content } = request.body;
      const id = await request.audited(
        (trx) => postSystemNotice(trx, userId, title, content, ctx.now()),
        (id) => ({ action: 'notice.post', kind: 'notice', id, before: null, after: { userId, title } }),
      );
      return { id };
    },
  );

  // The route takes no paging parameters: each call asks with the fixed arguments 0 and 100.
  api.get(
    '/announcements',
    {
      config: { access: 'notices' },
      schema: { operationId: 'listAnnouncements', tags: ['messages'], response: { 200: AnnouncementList, ...errors } },
    },
    async () => ({
      rows: (await announcementList(db, settings.timeZone, 0, 100)).list.map((a) => ({
        id: a.id,
        title: a.title,
        at: a.add_time,
      })),
    }),
  );

  api.post(
    '/announcements',
    {
      config: { access: 'notices' },
      schema: {
        operationId: 'postAnnouncement',
        tags: ['messages'],
        description: 'The body is cut down to the allow-list of the rich text before it is stored',
        body: AnnouncementBody,
        response: { 200: Created, ...errors },
      },
    },
    async (request) => {
      const { title, content } = request.body;
      const id = await request.audited(
        (trx) => postAnnouncement(trx, { title, content }, ctx.now()),
        (id) => ({ action: 'announcement.post', kind: 'announcement', id, before: null, after: { title } }),
      );
      return { id };
    },
  );

  api.delete(
    '/announcements/:id',
    {
      config: { access: 'notices' },
      schema: {
        operationId: 'deleteAnnouncement',
        tags: ['messages'],
        params: IdParams,
        response: { 200: Done, ...errors },
      },
    },
    async (request) => {
      // The id in the audit entry comes from the path, since the second callback ignores what the
      // removal returned. The before and after values record the change as `published` going from
      // true to false.
      const id = request.params.id;
      await request.audited(
        (trx) => removeAnnouncement(trx, id),
        () => ({
          action: 'announcement.delete',
          kind: 'announcement',
          id,
          before: { published: true },
          after: { published: false },
        }),
      );
      return { ok: true as const };
    },
  );

  // 客服: the inbox of the service account, answered by named staff

  // The console's own socket: its upgrade carries the staff cookie (path /admin), checked by the guard;
  // another site's page cannot open it (SameSite=Strict, and the origin must be this host).
  api.get(
    '/chat/socket',
    {
      websocket: true,
      config: { access: 'chat' },
      // Runs before the socket handler, so a refusal here is still a plain HTTP answer with a
      // status code. The comparison includes a non-default port, and a request without an Origin
      // header skips it.
      preValidation: async (request, reply) => {
        const origin = request.headers.origin;
        if (origin && new URL(origin).host !== request.headers.host)
          return reply.code(403).send({ message: '来源不正确' });
        // Comes after the origin check, so a refused origin uses up no place. `open` below takes
        // up this place under the same `request.ip`; with another address it would look for a
        // second one. With the hub's default of 50 unbound sockets per address, the next one gets
        // the 429. An upgrade that fails later needs no cleanup, because the hub's timer returns
        // the place.
        if (!ctx.chat.reserve(request.ip)) return reply.code(429).send({ message: '连接过多' });
      },
      schema: { hide: true },
    },
    (socket, request) => ctx.chat.open(socket, request.ip, { console: true }),
  );

  api.get(
    '/chat/conversations',
    {
      config: { access: 'chat' },
      schema: { operationId: 'listConversations', tags: ['chat'], response: { 200: ConversationList, ...errors } },
    },
    async () => ({ rows: await consoleConversations(db, settings.timeZone) }),
  );

  api.get(
    '/chat/conversations/:userId',
    {
      config: { access: 'chat' },
      schema: {
        operationId: 'getConversation',
        tags: ['chat'],
        params: ShopperParams,
        response: { 200: ChatHistory, ...errors },
      },
    },
    async (request) => {
      const userId = request.params.userId;
      // Checked before anything is read, so an id that is no permitted partner ends in a 404 and
      // not in an empty history.
      if (!(await isAllowedPartner(db, SERVICE_ACCOUNT, userId))) throw new StaffRefusal('用户不存在', 404);
      const c = await consoleConversation(db, settings.timeZone, userId, ctx.now());
      // Authors are looked up just for the messages the shopper did not write. With rows 7
      // (shopper) and 8 (staff), the lookup gets [8]; row 7 then falls back to an empty
      // `staffName`, as does a staff message with no author found.
      const names = await authorsOf(
        db,
        'chat',
        c.rows.filter((m) => !m.fromShopper).map((m) => m.id),
      );
      return { ...c, rows: c.rows.map((m) => ({ ...m, staffName: names.get(m.id) ?? '' })) };
    },
  );

  api.post(
    '/chat/conversations/:userId',
    {
      config: { access: 'chat' },
      schema: {
        operationId: 'sendChat',
        tags: ['chat'],
        description: 'Text (1), a picture uploaded at /pictures (2) or a clip uploaded at /chat/voice (3)',
        params: ShopperParams,
        body: SendChatBody,
        response: { 200: Created, ...errors },
      },
    },
    async (request) => {
      const to = request.params.userId;
      // The default length matters for type 3 alone; the other types drop the field.
      const { type, content, length = '00:01' } = request.body;
      // The content is wrapped in an object before it is serialised: the text "hi" becomes
      // {"content":"hi"}, while a clip becomes {"content":{"url":"...","length":"00:01"}}.
      const message = JSON.stringify({ content: type === 3 ? { url: content, length } : content });
      const sent = await request.audited(
        (trx) => sendMessage(trx, ctx.chat, { from: SERVICE_ACCOUNT, to, type, message }, ctx.now()),
        (m) => ({ action: 'chat.send', kind: 'chat', id: m.id, before: null, after: { to, type } }),
      );
      return { id: sent.id };
    },
  );

  // The child scope keeps the multipart parser to this one route; registered on `app`, it would
  // apply to the JSON routes too.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: VOICE_MAX_BYTES, files: 1, fields: 5, parts: 6 } });
    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      '/chat/voice',
      {
        config: { access: 'chat' },
        schema: {
          operationId: 'uploadVoice',
          tags: ['chat'],
          consumes: ['multipart/form-data'],
          response: { 200: Stored, ...errors },
        },
      },
      async (request) => {
        // The limit is checked before the body is read, so a refused upload is not taken in first.
        // The key is the literal 'staff', which makes it one allowance for all staff together.
        await limitUploads(db, 'staff', ctx.now());
        const bytes = await uploadedFile(request, { missing: '请选择要上传的语音', tooLarge: '语音不能超过2MB' });
        return { path: await storeVoice(db, settings, { userId: 'staff', bytes, now: ctx.now() }) };
      },
    );
  });
}
