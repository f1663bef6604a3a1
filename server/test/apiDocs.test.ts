// The OpenAPI document: valid OpenAPI 3.1, with every API route, its request, its answers and who may
// call it; and nothing published when API_DOCS=0.
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterEach, describe, expect, it } from 'vitest';
import { routeKey } from './fixtures/routeCalls.ts';
import { startService, type TestService } from './helpers.ts';

interface Operation {
  summary?: string;
  description?: string;
  security?: unknown[];
  parameters?: { in: string; name: string }[];
  requestBody?: unknown;
  responses?: Record<string, unknown>;
}
type Document = { openapi: string; paths: Record<string, Record<string, Operation>>; components: { securitySchemes: Record<string, unknown> } };

describe('the API document', () => {
  let s: TestService;
  afterEach(() => s.close());

  it('is valid OpenAPI 3.1 and lists every route with its request, its answers and who may call it', async () => {
    s = await startService('sqlite');
    const res = await s.app.inject({ url: '/house-rent-server/openapi.json' });
    expect(res.statusCode).toBe(200);
    const document = res.json() as Document;
    const result = await new Validator().validate(document as never);
    expect(result.errors ?? []).toEqual([]);
    expect(document.openapi).toBe('3.1.0');
    expect(document.components.securitySchemes.Auth).toMatchObject({ type: 'apiKey', in: 'header', name: 'Auth' });

    expect(document.components.securitySchemes.ConsoleSession).toMatchObject({ type: 'apiKey', in: 'cookie' });

    const faults = [...s.routes, ...s.consoleRoutes].flatMap((route) => {
      const key = routeKey(route);
      const operation = document.paths[route.url]?.[key.split(' ')[0].toLowerCase()];
      if (!operation) return [`${key} is not in the document`];
      const schema = route.schema ?? {};
      return [
        !operation.summary && `${key} has no summary`,
        !operation.description?.startsWith('调用者') && `${key} does not say who may call it`,
        !!schema.body !== !!operation.requestBody && `${key}: its body is not in the document`,
        !!schema.querystring !== !!operation.parameters?.some((p) => p.in === 'query') && `${key}: its query is not in the document`,
        !(operation.responses?.['200'] && operation.responses['4XX'] && operation.responses['5XX']) && `${key}: its answers are not in the document`,
        (route.config?.access === 'public') !== (operation.security?.length === 0) && `${key}: its token requirement is not in the document`,
        key.includes(' /console/') !== JSON.stringify(operation.security ?? []).includes('ConsoleSession') &&
          route.config?.access !== 'public' &&
          `${key}: its session is not the console's in the document`,
      ].filter((fault) => fault !== false);
    });
    expect(faults).toEqual([]);
    expect(Object.keys(document.paths).length).toBe(new Set([...s.routes, ...s.consoleRoutes].map((r) => r.url)).size);
  });

  it('is not published with API_DOCS=0', async () => {
    s = await startService('sqlite', { API_DOCS: '0' });
    expect((await s.app.inject({ url: '/house-rent-server/openapi.json' })).statusCode).toBe(404);
    expect((await s.app.inject({ url: '/docs' })).statusCode).toBe(404);
  });
});
