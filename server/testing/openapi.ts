import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { ShopClient } from './shop-client';

/** What tests read of an operation in the OpenAPI description. */
export interface DescribedOperation {
  operationId: string;
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string; required?: boolean; schema: object }[];
  requestBody?: { content: Record<string, { schema: { properties?: object } }> };
  responses: Record<
    string,
    {
      headers?: Record<string, { schema: object }>;
      content?: Record<string, { schema: object }>;
    }
  >;
}

export interface ApiDescription {
  openapi: string;
  paths: Record<string, Record<string, DescribedOperation>>;
}

/** The shop's OpenAPI description, asked for without the JSON header, as any tool would. */
export async function readApiDescription(shop: ShopClient): Promise<ApiDescription> {
  const answer = await shop.get('/openapi.json', { headers: {} });
  if (answer.status !== 200) throw new Error(`/openapi.json answered ${answer.status}`);
  return JSON.parse(answer.text) as ApiDescription;
}

/** The path as the description writes it: the app's doubled slashes are one. */
export const describedPath = (url: string) =>
  new URL(url, 'http://shop.invalid').pathname.replace(/\/{2,}/g, '/');

/** The schema the description gives for an answer; undefined where it describes none. */
export function describedAnswer(
  description: ApiDescription,
  method: string,
  url: string,
  status: number,
): object | undefined {
  const responses = description.paths[describedPath(url)]?.[method.toLowerCase()]?.responses;
  return responses?.[String(status)]?.content?.['application/json']?.schema;
}

const repository = join(dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(import.meta.url);

/** A command-line tool of a package, run by the Node running the tests. */
async function runTool(pkg: string, bin: string, args: string[]) {
  const main = join(dirname(require.resolve(`${pkg}/package.json`)), bin);
  const run = promisify(execFile);
  const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
  // Both tools exit non-zero when they find a problem; what they print is what counts.
  const { stdout } = await run(process.execPath, [main, ...args], { cwd: repository, env }).catch(
    (failed: { stdout?: string; stderr?: string }) => {
      if (!failed.stdout) throw new Error(`${pkg} failed: ${failed.stderr}`);
      return { stdout: failed.stdout };
    },
  );
  return stdout;
}

/** One problem a linter finds, as a line that names its rule and where it is. */
export type LintProblem = string;

/**
 * What Redocly CLI (its recommended rules) and Spectral (its `oas` rules) find in a document,
 * with the settings of the repository's redocly.yaml and api-lint-rules.yaml.
 */
export async function lintApiDescription(
  description: object,
): Promise<{ redocly: LintProblem[]; spectral: LintProblem[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-openapi-'));
  const file = join(dir, 'openapi.json');
  writeFileSync(file, JSON.stringify(description));
  try {
    const [redocly, spectral] = await Promise.all([
      runTool('@redocly/cli', 'bin/cli.js', [
        'lint',
        file,
        '--format=json',
        `--config=${join(repository, 'redocly.yaml')}`,
      ]),
      runTool('@stoplight/spectral-cli', 'dist/index.js', [
        'lint',
        file,
        '--format=json',
        '--quiet',
        `--ruleset=${join(repository, 'api-lint-rules.yaml')}`,
      ]),
    ]);
    type RedoclyProblem = { ruleId: string; message: string; location: { pointer: string }[] };
    type SpectralProblem = { code: string; message: string; path: string[] };
    return {
      redocly: (JSON.parse(redocly) as { problems: RedoclyProblem[] }).problems.map(
        (problem) => `${problem.ruleId} at ${problem.location[0]?.pointer}: ${problem.message}`,
      ),
      spectral: (JSON.parse(spectral) as SpectralProblem[]).map(
        (problem) => `${problem.code} at ${problem.path.join('.')}: ${problem.message}`,
      ),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
