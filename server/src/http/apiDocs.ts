// The API as an OpenAPI 3.1 document, generated from the routes' contract schemas, and a page to read
// and try it. Registered before the routes, so that it sees each one as it is added.
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { CONSOLE_COOKIE } from '@orvella/contract/consoleRoutes';
import { API_ROOT } from '@orvella/contract/routes';
import type { FastifyInstance } from 'fastify';
import servicePackage from '../../package.json' with { type: 'json' };

export const OPENAPI_PATH = `/${API_ROOT}/openapi.json`;
export const DOCS_PATH = '/docs';

export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Orvella API',
        version: servicePackage.version,
        description:
          'Every answer is the envelope `{ code, success, msg, data }`; `code` "200" is success, "88888" not signed in, "99999" session expired. ' +
          'Paths are accepted with one or two leading slashes.',
      },
      components: {
        securitySchemes: {
          Auth: { type: 'apiKey', in: 'header', name: 'Auth', description: 'the accessToken of the sign-in answer' },
          ConsoleSession: { type: 'apiKey', in: 'cookie', name: CONSOLE_COOKIE, description: "the operator console's session, set by its sign-in" },
        },
      },
      security: [{ Auth: [] }],
    },
    // only the API: the app's pages, photos and health checks are not part of it
    transform: ({ schema, url }) => ({ schema: url.startsWith(`/${API_ROOT}/`) ? schema : { ...schema, hide: true }, url }),
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PATH });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, () => app.swagger());
}
