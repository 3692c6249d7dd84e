import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';

/**
 * Publishes the paths registered after it in this scope (their schemas) as an OpenAPI document at
 * `/openapi.json` under the scope's prefix.
 */
export async function installOpenApi(scope: FastifyInstance, info: { title: string; version: string }): Promise<void> {
  await scope.register(swagger, { openapi: { openapi: '3.1.0', info } });
  scope.get('/openapi.json', { schema: { hide: true } }, () => scope.swagger());
}
