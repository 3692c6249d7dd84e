// The client's start page. Opened on the home tab it carries a preload hint for the first banner
// picture, so the browser fetches it beside the scripts instead of after the banner list arrived.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.ts';
import { bannerSlides } from '../modules/common/service.ts';

/** Addresses that open the home tab (the client starts there for "/" too). */
const HOME_PATHS = new Set(['/', '/index.html', '/pages/index/index']);
// A stored picture path relative to the server root: nothing that could leave the attribute or the folder.
const PICTURE_PATH = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9_-][A-Za-z0-9._/-]{0,299}$/;

/** The preload tag for the home banner's first slide, or '' when there is none to name. */
export async function bannerPreload({ db, settings }: AppContext): Promise<string> {
  const [first] = await bannerSlides(db, settings, 'index');
  if (!first || !PICTURE_PATH.test(first.img)) return '';
  // the client asks IMG_URL + img, IMG_URL being the page's origin + "/"
  return `<link rel="preload" as="image" href="/${first.img}" fetchpriority="high">`;
}

export function clientPage(ctx: AppContext) {
  const file = resolve(ctx.settings.clientDir, 'index.html');
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    // read per request, like the other client files, so a rebuild is picked up at once
    let html = await readFile(file, 'utf8');
    const path = request.url.split('?')[0].replace(/\/{2,}/g, '/');
    if (HOME_PATHS.has(path) && html.includes('</head>')) {
      let hint = '';
      try {
        hint = await bannerPreload(ctx);
      } catch (err) {
        request.log.warn({ err }, 'no banner preload');
      }
      if (hint) html = html.replace('</head>', `  ${hint}\n  </head>`);
    }
    const etag = '"' + createHash('sha1').update(html).digest('base64url').slice(0, 20) + '"';
    reply.header('cache-control', 'no-cache').header('etag', etag).type('text/html; charset=utf-8');
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(html);
  };
}
