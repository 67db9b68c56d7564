import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import openapiTS, { astToString } from 'openapi-typescript';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readApiDescription, type ApiDescription } from '../testing/openapi';
import { startTestShop, type TestShop } from '../testing/test-shop';

const repository = join(dirname(fileURLToPath(import.meta.url)), '../..');
const agreement = join(repository, 'server/testing/api-agreement.ts');

let shop: TestShop;
let description: ApiDescription;
beforeAll(async () => {
  shop = await startTestShop();
  description = await readApiDescription(shop);
});
afterAll(() => shop.close());

/**
 * The client types openapi-typescript makes from `document`, held against the app's types with
 * the repository's settings: the disagreements TypeScript finds, written out, `never` for none.
 */
async function disagreements(document: object): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-api-types-'));
  try {
    writeFileSync(join(dir, 'shop-api.ts'), astToString(await openapiTS(JSON.stringify(document))));
    const check = join(dir, 'check.ts');
    writeFileSync(
      check,
      [
        "import type { operations } from './shop-api';",
        `import type { Disagreements } from ${JSON.stringify(agreement.replace(/\.ts$/, ''))};`,
        'export type Found = Disagreements<operations>;',
      ].join('\n'),
    );
    const config = ts.getParsedCommandLineOfConfigFile(
      join(repository, 'tsconfig.json'),
      {},
      { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
    )!;
    const program = ts.createProgram([check], { ...config.options, noEmit: true });
    const errors = ts.getPreEmitDiagnostics(program);
    if (errors.length) {
      throw new Error(
        errors.map((error) => ts.flattenDiagnosticMessageText(error.messageText, '\n')).join('\n'),
      );
    }
    const checker = program.getTypeChecker();
    const found = checker.getExportsOfModule(
      checker.getSymbolAtLocation(program.getSourceFile(check)!)!,
    )[0];
    return checker.typeToString(
      checker.getDeclaredTypeOfSymbol(found),
      undefined,
      ts.TypeFormatFlags.NoTruncation | ts.TypeFormatFlags.InTypeAlias,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("the client types made from the OpenAPI document, held against the app's own", () => {
  it('agree: the same operations, the fields the app sends, the records it reads', async () => {
    expect(await disagreements(description)).toBe('never');
  }, 60_000);

  it('part as soon as the document drifts', async () => {
    const drifted = structuredClone(description) as ApiDescription & {
      paths: Record<string, Record<string, { operationId: string }>>;
    };
    // subcat as a number only, and a login known by another name.
    const body = drifted.paths['/api/subcategory.php'].post.requestBody!.content['application/json']
      .schema as { properties: { subcat: object } };
    body.properties.subcat = { type: 'integer' };
    drifted.paths['/api/login.php'].post.operationId = 'signIn';
    const found = await disagreements(drifted);
    expect(found).toContain(
      'getSubcategories: { sends: { subcat: { app: Id; document: number; }; }; }',
    );
    expect(found).toContain('login: "not in the document"');
    expect(found).toContain('signIn: "not an operation of the app"');
  }, 60_000);
});
