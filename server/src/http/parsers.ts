import type { FastifyInstance, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { UnreadableBody } from './errors.ts';

type Done = (err: Error | null, body?: unknown) => void;

/**
 * JSON and form bodies; an empty body is an empty record whatever the content type, and a body
 * without a (known) content type is read as JSON when it looks like it, else as a form.
 */
export async function installBodyParsers(app: FastifyInstance): Promise<void> {
  await app.register(formbody);
  const json = app.getDefaultJsonParser('error', 'error');
  const parseJson = (request: FastifyRequest, body: string, done: Done) => {
    if (body.trim() === '') return done(null, {});
    json(request, body, (err, parsed) =>
      err ? done(new UnreadableBody('请求体不是有效的 JSON')) : done(null, parsed),
    );
  };
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    parseJson(req, body as string, done),
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    const text = (body as string).trim();
    if (text.startsWith('{') || text.startsWith('[')) return parseJson(req, text, done);
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });
}
