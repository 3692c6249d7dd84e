/*
 * Exposes the staff's catalog work over HTTP: goods, their CSV import and export, pictures,
 * categories and search words. Each route declares its access and its TypeBox schemas, and the
 * handler passes the typed request on to the catalog or uploads service. Goods and category writes
 * share options built per request from the clock, the request's audit and the context's
 * `catalogChanged`. Creating and updating call the same save function, told apart by a null id or
 * the id from the path.
 */
import { uploadedFile } from '../../http/upload.ts';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  CategoryDraft,
  CategoryList,
  Changed,
  Done,
  FlagBody,
  GoodsDraft,
  GoodsExportQuery,
  GoodsPage,
  GoodsQuery,
  GoodsRecord,
  HotWord,
  HotWordList,
  IdParams,
  ImportBody,
  Imported,
  ImportRefusal,
  MoveBody,
  OnSaleBody,
  Picture,
  Refusals,
  Saved,
} from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { ApiError } from '../../http/errors.ts';
import { limitUploads, storePicture, UPLOAD_MAX_BYTES } from '../uploads/service.ts';
import * as catalog from './service.ts';

/**
 * Spread into each route's response map. A status listed after the spread replaces the shared
 * schema, as 422 does for the import.
 */
const errors = Refusals;
const tags = ['catalog'];
const access = 'catalog' as const;

/**
 * Absent filters become null, or '' for the text. `??` keeps real values that are falsy:
 * onSale=false still filters by sale state, and stockBelow=0 stays 0.
 */
function filterOf(q: { q?: string; catId?: number; onSale?: boolean; flag?: catalog.FlagName; stockBelow?: number }) {
  return {
    q: q.q ?? '',
    catId: q.catId ?? null,
    onSale: q.onSale ?? null,
    flag: q.flag ?? null,
    stockBelow: q.stockBelow ?? null,
  };
}

/** Goods, categories and search words, for the catalog role and the owner. */
export function catalogAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // A function, not a shared object, so that each write gets the time and audit of its own
  // request.
  const write = (audit: catalog.SaveOptions['audit']) => ({ now: ctx.now(), audit, changed: ctx.catalogChanged });

  api.get(
    '/goods',
    {
      config: { access },
      schema: { operationId: 'listGoods', tags, querystring: GoodsQuery, response: { 200: GoodsPage, ...errors } },
    },
    async (request) => {
      // Paging is split off here because the export uses the same filters without it.
      const { page = 1, size = 20, ...f } = request.query;
      return catalog.staffGoodsList(db, { ...filterOf(f), page, size });
    },
  );

  api.get(
    '/goods/:id',
    {
      config: { access },
      schema: { operationId: 'getGoods', tags, params: IdParams, response: { 200: GoodsRecord, ...errors } },
    },
    async (request) => {
      const g = await catalog.goodsRecord(db, request.params.id);
      if (!g) throw new ApiError('商品不存在', 0, undefined, 404);
      return g;
    },
  );

  api.post(
    '/goods',
    {
      config: { access },
      schema: { operationId: 'createGoods', tags, body: GoodsDraft, response: { 200: Saved, ...errors } },
    },
    async (request) => ({ id: await catalog.saveGoods(db, request.body, null, write(request.audit)) }),
  );

  api.patch(
    '/goods/:id',
    {
      config: { access },
      schema: {
        operationId: 'updateGoods',
        tags,
        params: IdParams,
        body: GoodsDraft,
        response: { 200: Saved, ...errors },
      },
    },
    async (request) => ({ id: await catalog.saveGoods(db, request.body, request.params.id, write(request.audit)) }),
  );

  // This route, the flags and the move all end in `changeGoods`; the `kind` tells it which change
  // to apply to the listed ids.
  api.post(
    '/goods/on-sale',
    {
      config: { access },
      schema: { operationId: 'setGoodsOnSale', tags, body: OnSaleBody, response: { 200: Changed, ...errors } },
    },
    async (request) =>
      catalog.changeGoods(db, request.body.ids, { kind: 'onSale', value: request.body.onSale }, write(request.audit)),
  );

  api.post(
    '/goods/flags',
    {
      config: { access },
      schema: { operationId: 'setGoodsFlag', tags, body: FlagBody, response: { 200: Changed, ...errors } },
    },
    async (request) =>
      catalog.changeGoods(
        db,
        request.body.ids,
        { kind: 'flag', flag: request.body.flag, value: request.body.value },
        write(request.audit),
      ),
  );

  api.post(
    '/goods/move',
    {
      config: { access },
      schema: { operationId: 'moveGoods', tags, body: MoveBody, response: { 200: Changed, ...errors } },
    },
    async (request) =>
      catalog.changeGoods(db, request.body.ids, { kind: 'move', catId: request.body.catId }, write(request.audit)),
  );

  // The whole CSV travels as a string inside the body, so the limit is raised to 6 MiB (6,291,456
  // bytes), above Fastify's default of 1 MiB.
  api.post(
    '/goods/import',
    {
      config: { access },
      bodyLimit: 6 * 1024 * 1024,
      schema: {
        operationId: 'importGoods',
        tags,
        body: ImportBody,
        response: { 200: Imported, ...errors, 422: ImportRefusal },
      },
    },
    async (request, reply) => {
      try {
        return await catalog.importGoodsCsv(db, request.body.csv, write(request.audit));
      } catch (e) {
        // Only a 422 `ApiError` is answered here, because its reply has a list of problems by
        // line. Everything else is rethrown to the general error handling.
        if (!(e instanceof ApiError) || e.statusCode !== 422) throw e;
        // An error without a problem list still has to fit the reply's schema, so it gets an empty
        // one.
        const problems = (e.extra?.problems as { line: number; reason: string }[] | undefined) ?? [];
        return reply.code(422).send({ message: e.message, problems });
      }
    },
  );

  // Does not clash with `/goods/:id`: Fastify's router prefers a static path segment to a
  // parameter, whatever the order of registration.
  api.get(
    '/goods/export',
    {
      config: { access },
      schema: {
        operationId: 'exportGoods',
        tags,
        querystring: GoodsExportQuery,
        produces: ['text/csv'],
        response: { 200: { type: 'string', description: 'CSV, UTF-8 with BOM' }, ...errors },
      },
    },
    async (request, reply) => {
      // The headers must be set before the stream starts. The date in the file name is the UTC
      // day: an export at 07:00 in UTC+8 is named after the day before.
      reply
        .type('text/csv; charset=utf-8')
        .header(
          'content-disposition',
          `attachment; filename="goods-${new Date(ctx.now()).toISOString().slice(0, 10)}.csv"`,
        );
      // a stream goes out as it is read, never through the JSON serializer
      return reply.send(catalog.exportGoodsCsv(db, filterOf(request.query)) as unknown as string);
    },
  );

  // pictures of goods, categories, banners and points goods: re-encoded and owned by the staff, as the chat's
  void app.register(async (scope) => {
    // Registered inside its own scope, so multipart bodies are parsed for this route and not for
    // the JSON routes around it. Six parts are the one file plus up to five fields.
    await scope.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 5, parts: 6 } });
    // Open to more roles than the rest of the routes, since notices and chat staff upload pictures
    // too.
    scope.withTypeProvider<TypeBoxTypeProvider>().post(
      '/pictures',
      {
        config: { access: ['catalog', 'notices', 'chat'] },
        schema: {
          operationId: 'uploadPicture',
          tags,
          consumes: ['multipart/form-data'],
          response: { 200: Picture, ...errors },
        },
      },
      async (request) => {
        // Comes before the file is read, so a refused upload costs neither the read nor the
        // storing. The key is the literal 'staff', not a person's id, so all staff uploads are
        // counted under the same name.
        await limitUploads(db, 'staff', ctx.now());
        const bytes = await uploadedFile(request, { missing: '请选择要上传的图片', tooLarge: '图片不能超过10MB' });
        return {
          path: await storePicture(db, ctx.settings, { userId: 'staff', bytes, purpose: 'img', now: ctx.now() }),
        };
      },
    );
  });

  api.get(
    '/categories',
    { config: { access }, schema: { operationId: 'listCategories', tags, response: { 200: CategoryList, ...errors } } },
    async () => ({ rows: await catalog.staffCategories(db) }),
  );

  api.post(
    '/categories',
    {
      config: { access },
      schema: { operationId: 'createCategory', tags, body: CategoryDraft, response: { 200: Saved, ...errors } },
    },
    async (request) => ({ id: await catalog.saveCategory(db, request.body, null, write(request.audit)) }),
  );

  // Takes the same draft as creation; only the id from the path makes `saveCategory` treat it as a
  // change.
  api.patch(
    '/categories/:id',
    {
      config: { access },
      schema: {
        operationId: 'saveCategory',
        tags,
        params: IdParams,
        body: CategoryDraft,
        response: { 200: Saved, ...errors },
      },
    },
    async (request) => ({ id: await catalog.saveCategory(db, request.body, request.params.id, write(request.audit)) }),
  );

  api.delete(
    '/categories/:id',
    {
      config: { access },
      schema: { operationId: 'deleteCategory', tags, params: IdParams, response: { 200: Done, ...errors } },
    },
    async (request) => {
      // Awaited before the answer, so a refusal thrown by the service replaces the `ok`.
      await catalog.deleteCategory(db, request.params.id, write(request.audit));
      return { ok: true as const };
    },
  );

  api.get(
    '/hot-words',
    { config: { access }, schema: { operationId: 'listHotWords', tags, response: { 200: HotWordList, ...errors } } },
    async () => ({ rows: await catalog.staffHotWords(db) }),
  );

  // There is no id in the path: the body goes to the service whole, and the id it returns is the
  // answer. The options hold the clock and the audit only, without `changed`.
  api.post(
    '/hot-words',
    {
      config: { access },
      schema: { operationId: 'saveHotWord', tags, body: HotWord, response: { 200: Saved, ...errors } },
    },
    async (request) => ({ id: await catalog.saveHotWord(db, request.body, { now: ctx.now(), audit: request.audit }) }),
  );
}
