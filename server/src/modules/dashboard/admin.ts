/*
 * Serves the console's dashboard as one GET route: the handler takes no input from the request,
 * passes the database, the configured time zone and the context's clock to `dashboard`, and
 * returns its result as it is.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Dashboard, Refusal } from '@morvi/contract/admin';
import type { AppContext } from '../../context.ts';
import { dashboard } from './service.ts';

export function dashboardAdminRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/dashboard',
    {
      config: { access: 'dashboard' },
      schema: {
        operationId: 'dashboard',
        tags: ['dashboard'],
        response: { 200: Dashboard, 401: Refusal, 403: Refusal },
      },
    },
    async () => dashboard(ctx.db, ctx.settings.timeZone, ctx.now()),
  );
}
