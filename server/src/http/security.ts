import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

// Headers on every reply. The client page gets a policy naming its own inline scripts by hash.

const FIXED_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/**
 * The shop's own web pages (banner pages and the like under /web/), shown inside the client's web-page
 * screen: framed by the shop's own pages only, running nothing, reaching nothing but pictures.
 */
export const WEB_PAGE_HEADERS: Record<string, string> = {
  'content-security-policy':
    "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data: https:; font-src 'self' data:; " +
    "frame-ancestors 'self'; base-uri 'none'; form-action 'none'",
  'x-frame-options': 'SAMEORIGIN',
};

/** Replies that are neither pages nor scripts (JSON, pictures, styles) run nothing and may not be framed. */
const OTHER_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The origins of the server root as pages reach it (http and its socket twin), when it is not the page's own. */
function rootOrigins(publicUrl: string): string[] {
  try {
    const u = new URL(publicUrl);
    return [u.origin, u.origin.replace(/^http/, 'ws')];
  } catch {
    return [];
  }
}

/** The policy of the client page `html`: its inline scripts by hash, everything else from the server. */
export function pagePolicy(html: string, publicUrl: string): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  const root = rootOrigins(publicUrl).join(' ');
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trimEnd(),
    // Vant and Vue set style attributes
    "style-src 'self' 'unsafe-inline'",
    // avatars of WeChat users and pictures the user picks are shown too
    `img-src 'self' ${root} data: blob: https:`,
    // the UI kit's icon font comes inlined as data: from our own build; no font from elsewhere
    "font-src 'self' data:",
    `media-src 'self' ${root} blob: data:`,
    `connect-src 'self' ${root}`,
    // the web-page screen shows the shop's own pages and outside https pages in a sandboxed frame
    `frame-src 'self' ${root} https:`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Pages and scripts (a service worker takes its policy from its own script) may reach the server. */
const RUNS = /^(text\/html|text\/javascript|application\/javascript)\b/i;

export function installSecurityHeaders(app: FastifyInstance, publicUrl: string): void {
  const runnable = pagePolicy('', publicUrl);
  app.addHook('onSend', (_request, reply, payload, done) => {
    for (const [k, v] of Object.entries(FIXED_HEADERS)) reply.header(k, v);
    // nothing may be framed but the pages that say otherwise (WEB_PAGE_HEADERS)
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('content-security-policy')) {
      const type = String(reply.getHeader('content-type') ?? '');
      // a page made in memory (the staff's chat page) names its own inline scripts
      const page = /^text\/html/i.test(type) && typeof payload === 'string';
      reply.header(
        'content-security-policy',
        page ? pagePolicy(payload, publicUrl) : RUNS.test(type) ? runnable : OTHER_POLICY,
      );
    }
    done(null, payload);
  });
}
