// Builds the service: external plugins, then our own (errors, CORS, sessions and rights), then the resource modules.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type onRouteHookHandler } from 'fastify';
import { registerAccess, roleMenusQuery, type AuthState } from './auth/access.ts';
import { sessionStore } from './auth/sessions.ts';
import { systemClock, type Clock } from './clock.ts';
import { checkServiceConfig, type Config } from './config.ts';
import { purgeExpired } from './db/cleanup.ts';
import { openDb, type Db } from './db/connection.ts';
import { textSearch, type TextSearch } from './db/contains.ts';
import { migrate } from './db/migrate.ts';
import { consoleRoutes } from './console/routes.ts';
import { seedDemo } from './db/seed.ts';
import { answerCache } from './http/answerCache.ts';
import { registerApiDocs } from './http/apiDocs.ts';
import { BROKEN_TEXT, holdsBrokenText } from './http/checks.ts';
import { registerCors } from './http/cors.ts';
import { answerClientError, answerFrameworkError, registerErrorHandling } from './http/errors.ts';
import { refuseControlCharacters } from './http/freeText.ts';
import { logging } from './http/requestLog.ts';
import { ApiError } from './http/result.ts';
import { registerShutdown } from './http/shutdown.ts';
import { compressAnswers, registerWeb } from './http/web.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { communityRoutes } from './modules/community/routes.ts';
import { customerRoutes } from './modules/customer/routes.ts';
import { loadVocabulary, type Vocabulary } from './modules/dict/queries.ts';
import { dictRoutes } from './modules/dict/routes.ts';
import { feeRecordRoutes } from './modules/fee-record/routes.ts';
import { fileRoutes, fileServing } from './modules/file/routes.ts';
import { propertyUserRoutes } from './modules/property-user/routes.ts';
import { houseRoutes } from './modules/house/routes.ts';
import { rentHouses } from './modules/rent-house/kind.ts';
import { roleRoutes } from './modules/role/routes.ts';
import { smsRoutes } from './modules/sms/routes.ts';
import { saleHouses } from './modules/sold-house/kind.ts';
import { viewBillRoutes } from './modules/view-bill/routes.ts';
import type { Services } from './services.ts';
import { createSmsSender } from './sms.ts';
import type { SmsSender } from './sms/messages.ts';

export interface BuildOptions {
  sms?: SmsSender;
  /** an open database; the app then leaves closing it to the caller */
  db?: Db;
  clock?: Clock;
  /** where the JSON log lines go (standard output by default) */
  logStream?: { write(line: string): void };
  /** sees every route as it is added, with its declarations (the route table's tests read them) */
  onRoute?: onRouteHookHandler;
}

/** JSON request bodies; photo uploads have their own limit. */
export const BODY_LIMIT = 1024 * 1024;
const PURGE_EVERY_MS = 10 * 60_000;

/** A ready service on a migrated database, not yet listening. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  checkServiceConfig(config);
  const db = options.db ?? openDb(config);
  const ownsDb = !options.db;
  const clock = options.clock ?? systemClock;
  let vocabulary: Vocabulary;
  let search: TextSearch;
  try {
    await migrate(db.kysely, db.dialect);
    if (config.demo) await seedDemo(db.kysely, config.demoAdminPhone, clock.now());
    vocabulary = await loadVocabulary(db.kysely);
    search = await textSearch(db.kysely, db.dialect);
  } catch (error) {
    if (ownsDb) await db.close();
    throw error;
  }

  const services: Services = {
    config,
    db,
    clock,
    sms: options.sms ?? (await createSmsSender(config)),
    roleMenus: roleMenusQuery(db),
    sessions: sessionStore(db),
    vocabulary,
    textSearch: search,
    answers: answerCache(() => db.contentVersion()),
  };

  const app = Fastify({
    ...logging(config.logLevel, options.logStream),
    // with TLS_CERT_FILE and TLS_KEY_FILE the one port speaks HTTPS (service workers need it off localhost)
    ...(config.tls ? { https: config.tls } : {}),
    routerOptions: { ignoreDuplicateSlashes: true },
    trustProxy: config.trustProxy,
    bodyLimit: BODY_LIMIT,
    // a refusal names the field by its schema's title, which a verbose failure carries
    ajv: { customOptions: { verbose: true } },
    // Fastify would answer HEAD for every GET, and a few GETs change data (the app sends them so).
    // Only a route that declares `exposeHeadRoute: true` answers HEAD.
    exposeHeadRoutes: false,
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    // registerShutdown answers with the envelope instead
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  // An empty JSON body counts as no body, so that field-less POSTs from any client are accepted.
  // Text with half of a character pair (a cut emoji) is refused: stored, it would be broken text.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(request, body as string, (error, value) => {
      if (!error && holdsBrokenText(body as string, value)) done(new ApiError('BAD_INPUT', BROKEN_TEXT), undefined);
      else done(error, value);
    });
  });

  // before any route registers, so that every one of them gets the guard
  refuseControlCharacters(app);
  app.decorateRequest('auth', null as unknown as AuthState);
  registerShutdown(app, config.shutdownGraceSeconds * 1000);
  registerErrorHandling(app);
  registerCors(app, config.corsOrigins);
  await registerWeb(app, services);
  if (config.apiDocs) await registerApiDocs(app);

  await app.register(
    async (api) => {
      compressAnswers(api);
      registerAccess(api, services.sessions, clock, services.roleMenus);
      await api.register(accountRoutes, { services });
      await api.register(smsRoutes, { services });
      await api.register(roleRoutes, { services });
      await api.register(propertyUserRoutes, { services });
      await api.register(viewBillRoutes, { services });
      await api.register(dictRoutes, { services });
      await api.register(fileRoutes, { services });
      await api.register(houseRoutes(saleHouses), { services });
      await api.register(houseRoutes(rentHouses), { services });
      await api.register(communityRoutes, { services });
      await api.register(customerRoutes, { services });
      await api.register(feeRecordRoutes, { services });
    },
    { prefix: '/house-rent-server' },
  );
  // beside the staff API, under the same root: the console's entries' paths start with /console/
  await app.register(consoleRoutes, { services, prefix: '/house-rent-server' });
  await app.register(fileServing, { services });

  const purge = () => purgeExpired(db.kysely, clock.now()).catch((err: unknown) => app.log.error({ err }, 'purge failed'));
  const timer = setInterval(purge, PURGE_EVERY_MS).unref();
  const unlisten = db.onConnectionLost((err) => app.log.warn({ err }, 'database connection lost'));
  if (!search.indexed) app.log.warn('the trigram indexes are missing: door-number and name searches run without them');
  app.addHook('onClose', async () => {
    clearInterval(timer);
    unlisten();
    if (ownsDb) await db.close();
  });

  await app.ready();
  return app;
}
