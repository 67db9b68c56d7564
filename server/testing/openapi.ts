import type { ShopClient } from './shop-client';

/** What tests read of an operation in the OpenAPI description. */
export interface DescribedOperation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema: { properties?: object } }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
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
  const response = responses?.[String(status)] ?? responses?.[`${String(status)[0]}XX`];
  return response?.content?.['application/json']?.schema;
}
