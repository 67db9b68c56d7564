import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP_ENDPOINTS } from '../testing/endpoints';
import {
  describedPath,
  lintApiDescription,
  readApiDescription,
  type ApiDescription,
} from '../testing/openapi';
import { startTestShop, type TestShop } from '../testing/test-shop';

let shop: TestShop;
let description: ApiDescription;
beforeAll(async () => {
  shop = await startTestShop();
  // Outside /api/, so without the JSON header, as a browser or a contract tester asks for it.
  description = await readApiDescription(shop);
});
afterAll(() => shop.close());

const operationOf = (method: string, path: string) =>
  description.paths[describedPath(path)][method.toLowerCase()];

describe('the OpenAPI description at /openapi.json', () => {
  it('is OpenAPI 3.1 and lists every endpoint of the API with its preflight, and nothing else', () => {
    expect(description.openapi).toBe('3.1.0');
    const methods = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];
    const listed = Object.entries(description.paths).flatMap(([path, item]) =>
      methods.filter((method) => method in item).map((method) => `${method.toUpperCase()} ${path}`),
    );
    const endpoints = SHOP_ENDPOINTS.flatMap(({ method, path }) => [
      `${method} ${describedPath(path)}`,
      `OPTIONS ${describedPath(path)}`,
    ]);
    expect(listed.sort()).toEqual(endpoints.sort());
  });

  it.each(SHOP_ENDPOINTS.map((endpoint) => [endpoint.method, endpoint.path, endpoint] as const))(
    '%s %s: the fields the app sends, and the envelope in every answer',
    (method, path, { fields }) => {
      const operation = operationOf(method, path);
      const given =
        method === 'GET'
          ? (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)
          : Object.keys(operation.requestBody?.content['application/json'].schema.properties ?? {});
      expect(given.sort()).toEqual([...fields].sort());
      for (const [status, answer] of Object.entries(operation.responses)) {
        const schema = answer.content?.['application/json'].schema as { anyOf?: object[] };
        for (const envelope of schema.anyOf ?? [schema]) {
          expect(envelope, status).toMatchObject({ required: ['success', 'result'] });
        }
      }
    },
  );

  it('passes Redocly’s recommended rules and Spectral’s oas rules with nothing left', async () => {
    expect(await lintApiDescription(description)).toEqual({ redocly: [], spectral: [] });
  }, 60_000);

  it('fails the linters where it says too little', async () => {
    // No servers, and an operation without its security or any refusal.
    const said = structuredClone(description) as ApiDescription & { servers?: object[] };
    delete said.servers;
    const operation = said.paths['/api/cart_save.php'].post;
    delete operation.security;
    operation.responses = { 200: operation.responses[200] };
    const { redocly, spectral } = await lintApiDescription(said);
    const rules = (problems: string[]) => problems.map((problem) => problem.split(' ')[0]).sort();
    expect(rules(redocly)).toEqual([
      'no-empty-servers',
      'operation-4xx-response',
      'security-defined',
    ]);
    expect(rules(spectral)).toEqual(['oas3-api-servers']);
  }, 60_000);
});
