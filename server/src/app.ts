import { mkdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { constants as zlib } from 'node:zlib';
import fastifyWebsocket from '@fastify/websocket';
import fastifyCookie from '@fastify/cookie';
import type { AppContext } from './context.ts';
import type { DB } from './db/index.ts';
import { unboundSocketCap } from './lib/files.ts';
import { installErrorHandlers, notFoundReply, socketError } from './http/errors.ts';
import { loggerOptions } from './http/logging.ts';
import { installBodyParsers } from './http/parsers.ts';
import { clientPage } from './http/clientPage.ts';
import { operatorGate } from './http/operator.ts';
import { installSecurityHeaders, WEB_PAGE_HEADERS } from './http/security.ts';
import { installSession } from './http/session.ts';
import { installOpenApi } from './http/openapi.ts';
import { ajvOptions } from './http/validation.ts';
import { findSessionUser } from './modules/account/service.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { addressRoutes } from './modules/addresses/routes.ts';
import { cartRoutes } from './modules/cart/routes.ts';
import { catalogRoutes } from './modules/catalog/routes.ts';
import { catalogCaches, catalogChanges, goodsFirstPicture, type CatalogCaches } from './modules/catalog/service.ts';
import { commonRoutes } from './modules/common/routes.ts';
import { bannerSlides, isAppTokenLive } from './modules/common/service.ts';
import { couponRoutes } from './modules/coupons/routes.ts';
import { feedbackRoutes } from './modules/feedback/routes.ts';
import { communityRoutes } from './modules/community/routes.ts';
import { ChatHub, type ChatLimits } from './modules/messages/hub.ts';
import { SERVICE_ACCOUNT } from './modules/messages/service.ts';
import { chatSocketRoutes, messageRoutes } from './modules/messages/routes.ts';
import { openBus } from './db/notify.ts';
import { orderRoutes } from './modules/orders/routes.ts';
import { expireLapsedOrders, orderRows } from './modules/orders/service.ts';
import { payRoutes } from './modules/pay/routes.ts';
import { promotionRoutes } from './modules/promotion/routes.ts';
import { uploadRoutes } from './modules/uploads/routes.ts';
import { walletRoutes } from './modules/wallet/routes.ts';
import { pointsRoutes } from './modules/points/routes.ts';
import { lotteryRoutes } from './modules/lottery/routes.ts';
import { installConsoleApi } from './modules/staff/console.ts';
import { staffAdminRoutes } from './modules/staff/admin.ts';
import { orderAdminRoutes } from './modules/orders/admin.ts';
import { catalogAdminRoutes } from './modules/catalog/admin.ts';
import { commonAdminRoutes } from './modules/common/admin.ts';
import { couponAdminRoutes } from './modules/coupons/admin.ts';
import { pointsAdminRoutes } from './modules/points/admin.ts';
import { lotteryAdminRoutes } from './modules/lottery/admin.ts';
import { walletAdminRoutes } from './modules/wallet/admin.ts';
import { dashboardAdminRoutes } from './modules/dashboard/admin.ts';
import { feedbackAdminRoutes } from './modules/feedback/admin.ts';
import { communityAdminRoutes } from './modules/community/admin.ts';
import { messageAdminRoutes } from './modules/messages/admin.ts';
import { storedPictureSizes } from './modules/uploads/service.ts';
import { createLogisticsProvider } from './providers/logistics.ts';
import { createMapProvider } from './providers/map.ts';
import { createPaymentProvider } from './providers/payment.ts';
import { createSmsProvider } from './providers/sms.ts';
import { createWechatProvider } from './providers/wechat.ts';
import { hasAdminBuild, hasClientBuild, uploadsDir, webPagesDir, type Settings } from './settings.ts';
import { startSweeps } from './sweeps.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** this process's chat connections (tests sweep them) */
    chat: ChatHub;
    /** starts this process's background sweeps (the server does when it starts; tests run them by hand) */
    startSweeps: () => void;
  }
}

export interface BuildOptions {
  db: DB;
  settings: Settings;
  /** Overrides the pino logger built from LOG_LEVEL (tests pass false). */
  logger?: FastifyServerOptions['logger'];
  /** The account rules' clock (tests move it by hand); the system clock by default. */
  now?: () => number;
  /** The catalog's caches (tests keep them to forget entries); fresh ones by default. */
  catalog?: CatalogCaches;
  /** The chat socket's limits (tests shorten the wait for a socket's proof). */
  chatLimits?: ChatLimits;
}

const API_PREFIX = '/api';
const SHOP_API_VERSION = '1';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const API_PATH = /^\/+(?:admin\/+)?api(?:\/|$)/;
const ADMIN_PREFIX = '/admin';
const ADMIN_PATH = /^\/+admin(?:\/|$)/;
// Paths the client's router owns: no file extension in the last segment, outside the file folders.
const CLIENT_ROUTE = /^\/(?!uploads\/|assets\/|web\/)(?:[^?#]*\/)?[^/.?#]*$/;

export async function buildApp({
  settings,
  db,
  logger,
  now,
  catalog,
  chatLimits,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, logger),
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: ajvOptions,
    // request.ip is then the client's address as the named proxies forwarded it, for every per-address limit;
    // a hop count believes the nearest hops whoever they are (Fastify's own number form trusts none)
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
  });
  const sessionDays = settings.sessionDays;
  const operator = operatorGate(settings.operatorToken, db, now ?? Date.now);
  const chat = new ChatHub(
    db,
    openBus(db, settings.databaseUrl ?? '', 'morvi_chat', (err) => app.log.error(err)),
    {
      // a shopper by the session token; staff by their credential, through the operator gate's back-off
      authenticate: async (proof, ip) => {
        if (proof.console) return SERVICE_ACCOUNT;
        if (proof.token) return (await findSessionUser(db, proof.token, sessionDays))?.id ?? null;
        if (proof.operatorToken && settings.operatorToken) {
          return (await operator.accepts(ip, proof.operatorToken, app.log)) ? SERVICE_ACCOUNT : null;
        }
        return null;
      },
      unboundMax: unboundSocketCap(),
      ...chatLimits,
      onError: (err) => app.log.error(err),
      now: now ?? Date.now,
    },
  );
  app.decorate('chat', chat);
  app.addHook('onClose', () => chat.close());
  const caches = catalog ?? catalogCaches(storedPictureSizes(settings), settings.listCacheMs);
  const catalogBus = openBus(db, settings.databaseUrl ?? '', 'morvi_catalog', (err) => app.log.error(err));
  app.addHook('onClose', () => catalogBus.close());
  const ctx: AppContext = {
    db,
    settings,
    now: now ?? Date.now,
    catalog: caches,
    catalogChanged: catalogChanges(caches, catalogBus),
    operator: operator.request,
    chat,
    providers: {
      sms: createSmsProvider(settings, app.log),
      wechat: createWechatProvider(settings, db),
      map: createMapProvider(settings),
      logistics: createLogisticsProvider(settings),
      // its notifications reach the shop through the shop's own endpoint, as a provider's would
      payment: createPaymentProvider(settings, db, async (channel, fields) => {
        const res = await app.inject({ method: 'POST', url: `${API_PREFIX}/pay/notify/${channel}`, payload: fields });
        return { status: res.statusCode, body: res.body };
      }),
    },
  };

  let stopSweeps: (() => void) | undefined;
  app.decorate('startSweeps', () => {
    stopSweeps ??= startSweeps({ db, payment: ctx.providers.payment, chat, settings, log: app.log });
  });
  app.addHook('onClose', async () => stopSweeps?.());

  // 1. request plumbing
  await installBodyParsers(app);
  installErrorHandlers(app);
  installSecurityHeaders(app, settings.publicUrl);

  // 2. the chat socket (its frames are JSON text, far below the cap) and the staff's chat page
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 }, errorHandler: socketError });
  await app.register(async (root) => chatSocketRoutes(root, ctx));
  await chat.ready();
  await catalogBus.ready();

  // 3. the API
  await app.register(
    async (api) => {
      // Replies over 1 KB go compressed; a low brotli level, since each is compressed as it is sent.
      await api.register(fastifyCompress, {
        threshold: 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
      });
      await installOpenApi(api, { title: 'Morvi shop API', version: SHOP_API_VERSION });
      installSession(api, (token) => findSessionUser(db, token, settings.sessionDays));
      commonRoutes(api, ctx);
      catalogRoutes(api, ctx);
      cartRoutes(api, ctx);
      orderRoutes(api, ctx);
      payRoutes(api, ctx);
      walletRoutes(api, ctx);
      pointsRoutes(api, ctx);
      lotteryRoutes(api, ctx);
      promotionRoutes(api, ctx);
      couponRoutes(api, ctx, { expireLapsedOrders, orderRows });
      addressRoutes(api, ctx);
      accountRoutes(api, ctx);
      messageRoutes(api, ctx);
      uploadRoutes(api, ctx, isAppTokenLive);
      feedbackRoutes(api, ctx);
      communityRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );

  // 4. the staff console's API: each area's console routes beside its own, behind the staff area's guard
  await app.register(fastifyCookie);
  await app.register(
    async (admin) => {
      await installConsoleApi(admin, ctx);
      staffAdminRoutes(admin, ctx);
      dashboardAdminRoutes(admin, ctx);
      orderAdminRoutes(admin, ctx);
      catalogAdminRoutes(admin, ctx);
      commonAdminRoutes(admin, ctx);
      couponAdminRoutes(admin, ctx);
      pointsAdminRoutes(admin, ctx);
      lotteryAdminRoutes(admin, ctx);
      walletAdminRoutes(admin, ctx);
      feedbackAdminRoutes(admin, ctx);
      communityAdminRoutes(admin, ctx);
      messageAdminRoutes(admin, ctx);
    },
    { prefix: `${ADMIN_PREFIX}/api` },
  );

  // 5. pictures, the built console and the built client
  const uploads = uploadsDir(settings);
  mkdirSync(uploads, { recursive: true });
  // Stored pictures get fresh random names and are never rewritten, so clients may keep them.
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    maxAge: '365d',
    immutable: true,
  });

  // the shop's own web pages, which the client's web-page screen frames
  const webPages = webPagesDir(settings);
  mkdirSync(webPages, { recursive: true });
  await app.register(fastifyStatic, {
    root: webPages,
    prefix: '/web/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => {
      for (const [k, v] of Object.entries(WEB_PAGE_HEADERS)) reply.header(k, v);
      reply.header('cache-control', 'no-cache');
    },
  });
  const adminBuilt = hasAdminBuild(settings);
  if (adminBuilt) {
    await app.register(fastifyStatic, {
      root: settings.adminDir,
      prefix: `${ADMIN_PREFIX}/`,
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      // "/admin/" as typed is the console's own page too, not a refused folder listing
      index: ['index.html'],
      setHeaders: (reply, path) => {
        const hashed = relative(settings.adminDir, path).startsWith(`assets${sep}`);
        reply.header('cache-control', hashed ? IMMUTABLE : 'no-cache');
      },
    });
  }
  const adminPage = (reply: FastifyReply) =>
    adminBuilt
      ? reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(readFileSync(join(settings.adminDir, 'index.html')))
      : reply
          .type('text/plain; charset=utf-8')
          .send('Morvi: the console is not built yet. Run `npm run build` first.\n');

  const clientBuilt = hasClientBuild(settings);
  const page = clientPage({
    clientDir: settings.clientDir,
    publicUrl: settings.publicUrl,
    firstBanner: async () => (await bannerSlides(db, settings, 'index'))[0]?.img ?? null,
    goodsFirstPicture: (id) => goodsFirstPicture(db, ctx.catalog, id),
  });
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
    // the console's router owns every page path under /admin
    if (ADMIN_PATH.test(path)) return adminPage(reply);
    // Deep links such as /pages/goods/detail?goodId=3 open the client, whose router takes over.
    if (clientBuilt) return page(request, reply);
    return reply
      .type('text/plain; charset=utf-8')
      .send('Morvi: the client is not built yet. Run `npm run build` first.\n');
  });

  return app;
}
