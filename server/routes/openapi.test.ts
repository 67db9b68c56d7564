import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP_ENDPOINTS } from '../testing/endpoints';
import { describedPath, readApiDescription, type ApiDescription } from '../testing/openapi';
import { startTestShop, type TestShop } from '../testing/test-shop';

let shop: TestShop;
let description: ApiDescription;
beforeAll(async () => {
  shop = await startTestShop();
  // Outside /api/, so without the JSON header, as a browser or a contract tester asks for it.
  description = await readApiDescription(shop);
});
afterAll(() => shop.close());

describe('the OpenAPI description at /openapi.json', () => {
  it('is OpenAPI 3.1 and lists every endpoint of the API, and nothing else', () => {
    expect(description.openapi).toBe('3.1.0');
    const listed = Object.entries(description.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const endpoints = SHOP_ENDPOINTS.map(({ method, path }) => `${method} ${describedPath(path)}`);
    expect(listed.sort()).toEqual(endpoints.sort());
  });

  it.each(SHOP_ENDPOINTS.map((endpoint) => [endpoint.method, endpoint.path, endpoint] as const))(
    '%s %s: the fields the app sends, the envelope and the refusals',
    (method, path, { fields }) => {
      const operation = description.paths[describedPath(path)][method.toLowerCase()];
      const given =
        method === 'GET'
          ? (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)
          : Object.keys(operation.requestBody?.content['application/json'].schema.properties ?? {});
      expect(given.sort()).toEqual([...fields].sort());
      for (const status of ['200', '4XX']) {
        const schema = operation.responses[status]?.content?.['application/json'].schema;
        expect(schema, status).toMatchObject({
          type: 'object',
          required: ['success', 'result'],
        });
      }
    },
  );
});
