/*
 * Exposes the shared shop content to the staff console over HTTP. The schemas on each route type
 * and validate the request before its handler runs; the handler then passes the database, the
 * clock and the request's audit hook to the common service, which applies the business rules and
 * does the writing. Creating and editing share one save function per kind of content, with a null
 * id meaning a new row. Catalog lookups go in as callbacks, so the content code needs no import
 * from the catalog. Refusals thrown by the service pass straight through, except publish errors,
 * which the version route translates.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ArticleDraft,
  ArticleList,
  BannerDraft,
  BannerList,
  Done,
  EntryDraft,
  EntryList,
  IdParams,
  ParameterList,
  ParametersBody,
  ParametersSaved,
  Published,
  Refusals,
  Saved,
  VersionBody,
  VersionState,
} from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { builtVersion } from '../../clientBuild.ts';
import { ApiError } from '../../http/errors.ts';
import { categoryIsTop, goodsOnSale } from '../catalog/service.ts';
import { releaseVersion } from './release.ts';
import * as common from './service.ts';

/**
 * Spread beside the 200 schema of each route, so refusals are described by the contract as well.
 */
const errors = Refusals;
const tags = ['content'];
/**
 * The const assertion keeps the literal type when the value is placed in a route's config object,
 * where it could otherwise widen to string.
 */
const access = 'catalog' as const;

/** Home banners and entries, articles (catalog role and owner); parameters and versions (owner only). */
export function commonAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  // With the type provider, request.body and request.params take their types from the TypeBox
  // schemas, so the handlers need no casts.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // The catalog lookup takes a list, so a single id is wrapped in one and counts as on sale when
  // exactly one row comes back.
  const goodsShown = async (id: number) => (await goodsOnSale(db, [id])).length === 1;
  const topCategory = (id: number) => categoryIsTop(db, id);

  api.get(
    '/banners',
    { config: { access }, schema: { operationId: 'listBanners', tags, response: { 200: BannerList, ...errors } } },
    async () => ({ rows: await common.staffBanners(db) }),
  );
  api.post(
    '/banners',
    {
      config: { access },
      schema: { operationId: 'createBanner', tags, body: BannerDraft, response: { 200: Saved, ...errors } },
    },
    async (request) => ({
      id: await common.saveBanner(db, request.body, null, { now: ctx.now(), audit: request.audit, goodsShown }),
    }),
  );
  // The body is a full draft, not a partial patch: saveBanner rewrites each editable column from
  // it and keeps only the stored position.
  api.patch(
    '/banners/:id',
    {
      config: { access },
      schema: {
        operationId: 'saveBanner',
        tags,
        params: IdParams,
        body: BannerDraft,
        response: { 200: Saved, ...errors },
      },
    },
    async (request) => ({
      id: await common.saveBanner(db, request.body, request.params.id, {
        now: ctx.now(),
        audit: request.audit,
        goodsShown,
      }),
    }),
  );
  api.delete(
    '/banners/:id',
    {
      config: { access },
      schema: { operationId: 'deleteBanner', tags, params: IdParams, response: { 200: Done, ...errors } },
    },
    async (request) => {
      // An unknown id throws a 404 here, so the ok answer is sent only after a row was found and
      // deleted.
      await common.deleteBanner(db, request.params.id, { now: ctx.now(), audit: request.audit });
      return { ok: true as const };
    },
  );

  api.get(
    '/entries',
    { config: { access }, schema: { operationId: 'listEntries', tags, response: { 200: EntryList, ...errors } } },
    async () => ({ rows: await common.staffEntries(db) }),
  );
  api.post(
    '/entries',
    {
      config: { access },
      schema: { operationId: 'createEntry', tags, body: EntryDraft, response: { 200: Saved, ...errors } },
    },
    async (request) => ({
      id: await common.saveEntry(db, request.body, null, { now: ctx.now(), audit: request.audit, topCategory }),
    }),
  );
  api.patch(
    '/entries/:id',
    {
      config: { access },
      schema: {
        operationId: 'saveEntry',
        tags,
        params: IdParams,
        body: EntryDraft,
        response: { 200: Saved, ...errors },
      },
    },
    async (request) => ({
      id: await common.saveEntry(db, request.body, request.params.id, {
        now: ctx.now(),
        audit: request.audit,
        topCategory,
      }),
    }),
  );

  api.get(
    '/articles',
    { config: { access }, schema: { operationId: 'listArticles', tags, response: { 200: ArticleList, ...errors } } },
    async () => ({ rows: await common.staffArticles(db) }),
  );
  // Unlike banners and entries, an article has no link target, so no catalog callback is passed.
  api.post(
    '/articles',
    {
      config: { access },
      schema: { operationId: 'createArticle', tags, body: ArticleDraft, response: { 200: Saved, ...errors } },
    },
    async (request) => ({
      id: await common.saveArticle(db, request.body, null, { now: ctx.now(), audit: request.audit }),
    }),
  );
  api.patch(
    '/articles/:id',
    {
      config: { access },
      schema: {
        operationId: 'saveArticle',
        tags,
        params: IdParams,
        body: ArticleDraft,
        response: { 200: Saved, ...errors },
      },
    },
    async (request) => ({
      id: await common.saveArticle(db, request.body, request.params.id, { now: ctx.now(), audit: request.audit }),
    }),
  );

  api.get(
    '/parameters',
    {
      config: { access: 'settings' },
      schema: { operationId: 'getParameters', tags, response: { 200: ParameterList, ...errors } },
    },
    async () => common.staffParameters(db, ctx.settings),
  );
  // The answer lists only the names whose stored text really changed; an empty list means nothing
  // was written.
  api.patch(
    '/parameters',
    {
      config: { access: 'settings' },
      schema: {
        operationId: 'saveParameters',
        tags,
        body: ParametersBody,
        response: { 200: ParametersSaved, ...errors },
      },
    },
    async (request) => ({
      changed: await common.saveParameters(db, request.body.values, { now: ctx.now(), audit: request.audit }),
    }),
  );

  api.get(
    '/version',
    {
      config: { access: 'settings' },
      schema: { operationId: 'getVersion', tags, response: { 200: VersionState, ...errors } },
    },
    async () => {
      // Undefined until a version has been marked current, which the answer reports as null.
      const v = await common.currentVersion(db);
      // The two figures can differ: one is the version offered to the apps, the other the build
      // found in the client directory.
      return {
        current: v ? { version: v.version, path: v.is_update_apk, checksum: v.checksum } : null,
        served: builtVersion(ctx.settings.clientDir),
      };
    },
  );
  api.post(
    '/version',
    {
      config: { access: 'settings' },
      schema: { operationId: 'publishVersion', tags, body: VersionBody, response: { 200: Published, ...errors } },
    },
    async (request) => {
      // A blank path must become undefined, because releaseVersion tests for undefined: it then
      // takes the package of the served build instead of looking for a file.
      const { version, path } = request.body;
      try {
        // the console never builds: a build blocks the serving process for minutes (the command does it)
        return await releaseVersion(db, ctx.settings, {
          version,
          path: path.trim() || undefined,
          now: ctx.now(),
          audit: request.audit,
        });
      } catch (e) {
        // PublishError is no ApiError, so it is turned into a 422 that keeps its message; anything
        // else is rethrown unchanged.
        if (e instanceof common.PublishError) throw new ApiError(e.message, 0, undefined, 422);
        throw e;
      }
    },
  );
}
