import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  AnnouncementBody,
  AnnouncementList,
  Created,
  Done,
  IdParams,
  NoticeBody,
  Refusals,
} from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { announcementList, postAnnouncement, postSystemNotice, removeAnnouncement } from './service.ts';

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
      const { userId, title, content } = request.body;
      const id = await request.audited(
        (trx) => postSystemNotice(trx, userId, title, content, ctx.now()),
        (id) => ({ action: 'notice.post', kind: 'notice', id, before: null, after: { userId, title } }),
      );
      return { id };
    },
  );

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
}
