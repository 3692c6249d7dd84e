import { mkdirSync } from 'node:fs';
import { relative, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { DB } from './db/index.ts';
import { installErrorHandlers, notFoundReply } from './http/errors.ts';
import { installBodyParsers } from './http/parsers.ts';
import { clientPage } from './http/clientPage.ts';
import { installSession } from './http/session.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { addressRoutes } from './modules/addresses/routes.ts';
import { cartRoutes } from './modules/cart/routes.ts';
import { catalogRoutes } from './modules/catalog/routes.ts';
import { commonRoutes } from './modules/common/routes.ts';
import { couponRoutes } from './modules/coupons/routes.ts';
import { messageRoutes } from './modules/messages/routes.ts';
import { orderRoutes } from './modules/orders/routes.ts';
import { payRoutes } from './modules/pay/routes.ts';
import { walletRoutes } from './modules/wallet/routes.ts';
import { hasClientBuild, uploadsDir, type Settings } from './settings.ts';

export interface AppContext {
  db: DB;
  settings: Settings;
}

export interface BuildOptions extends AppContext {
  /** Overrides the pino logger built from LOG_LEVEL (tests pass false). */
  logger?: FastifyServerOptions['logger'];
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
const API_PATH = /^\/+api(?:\/|$)/;
// Paths the client's router owns: no file extension in the last segment, outside the file folders.
const CLIENT_ROUTE = /^\/(?!uploads\/|assets\/)(?:[^?#]*\/)?[^/.?#]*$/;

export async function buildApp({ settings, db, logger }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger ?? {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.user_token', 'req.headers.token', 'req.headers.operator_token'],
        censor: '[redacted]',
      },
    },
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  const ctx: AppContext = { db, settings };

  // 1. request plumbing
  await installBodyParsers(app);
  installErrorHandlers(app);

  // 2. the API
  await app.register(
    async (api) => {
      installSession(api, db, settings.sessionDays);
      commonRoutes(api, ctx);
      catalogRoutes(api, ctx);
      cartRoutes(api, ctx);
      orderRoutes(api, ctx);
      payRoutes(api, ctx);
      walletRoutes(api, ctx);
      couponRoutes(api, ctx);
      addressRoutes(api, ctx);
      accountRoutes(api, ctx);
      messageRoutes(api, ctx);
    },
    { prefix: '/api' },
  );

  // 3. pictures and the built client
  const uploads = uploadsDir(settings);
  mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false });

  const clientBuilt = hasClientBuild(settings);
  const page = clientPage(ctx);
  if (clientBuilt) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      // Hashed asset names never change content; index.html must be revalidated to pick up a new build.
      setHeaders: (reply, path) => {
        const hashed = relative(settings.clientDir, path).startsWith(`assets${sep}`);
        reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
      },
    });
    // the start page goes out with the hints of the moment (http/clientPage.ts)
    for (const url of ['/', '/index.html']) app.get(url, page);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isPageRequest = (request.method === 'GET' || request.method === 'HEAD') && !API_PATH.test(path);
    if (!isPageRequest || !CLIENT_ROUTE.test(path)) return notFoundReply(reply);
    // Deep links such as /pages/goods/detail?goodId=3 open the client, whose router takes over.
    if (clientBuilt) return page(request, reply);
    return reply
      .type('text/plain; charset=utf-8')
      .send('Morvi: the client is not built yet. Run `npm run build` first.\n');
  });

  return app;
}
