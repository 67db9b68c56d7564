import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';
import { preflightRefusals, SESSION_SCHEME, type Area } from './described';

const AREAS: Record<Area, string> = {
  Catalogue: 'Categories, sub-categories and products; open to everyone.',
  Cart: "The signed-in customer's cart.",
  Account: 'Signing up, logging in and out, and the delivery address.',
  Orders: "The signed-in customer's past orders and their lines.",
};

const ABOUT = `The API the shop app calls. Every operation answers the envelope
\`{ "success": 1 | 0, "result": … }\`, errors included.

- **\`success\` 1** (status 200): the work was done; \`result\` is what the operation answers.
- **\`success\` 0 with status 200**: a business outcome the app shows as a failure, with what
  \`result\` then holds: a taken e-mail, a wrong e-mail or password (one answer for both), an
  empty cart (\`[]\`), a full cart.
- **\`success\` 0 with a 4xx or 5xx status**: refused, \`result\` a short reason; it names a
  field, never its value. A client counts any status outside 200–299 as a failed request.

Every request carries \`Content-Type: application/json\`, a GET too (415 without). A GET sends
its parameters in the query string, a POST as a JSON body of at most 64 KiB. Ids are whole
numbers from 0 to 2^53−1, sent as a number or as its decimal text (a query value is always
text). Text fields take any characters but U+0000 and a lone half of a surrogate pair (400).
Doubled slashes in a path count as one. An address the API does not have gets 404; one
it has, asked with a method it does not take, gets 405 with \`Allow\`.

Logging in sets the session cookie \`shop_session\` (HttpOnly, SameSite=Lax, Secure over HTTPS);
the customer's operations need it and refuse without it (401). A session ends with Log Out, or
after 30 days unused; each use renews it. A page of another site gets 403 unless its origin is
one of the shop's allowed origins, which get CORS answers with credentials.`;

/** What this module reads and writes of the operations @fastify/swagger made. */
interface Operation {
  operationId?: string;
  tags?: string[];
  parameters?: object[];
}
type PathItem = Partial<Record<'get' | 'post' | 'options', Operation>> & { description?: string };

const PREFLIGHT = {
  summary: 'CORS preflight',
  description:
    "A browser asks this before a page of an origin other than the shop's own sends a request " +
    'with the JSON header; clients do not send it themselves. Only the origins the shop ' +
    "allows (`SHOP_ALLOWED_ORIGINS`, a phone app's web view) get past it: their requests are " +
    'answered with `Access-Control-Allow-Origin` and `Access-Control-Allow-Credentials: true`.',
  security: [],
  parameters: [
    {
      in: 'header',
      name: 'Origin',
      required: false,
      description: "The page's origin; none, or the shop's own, is answered 204 as well.",
      schema: { type: 'string' },
      example: 'capacitor://localhost',
    },
  ],
  responses: {
    204: {
      description: 'Allowed: the request may follow.',
      headers: {
        'Access-Control-Allow-Origin': {
          description: 'The origin asking, when it is one of the allowed origins.',
          schema: { type: 'string' },
        },
        'Access-Control-Allow-Credentials': {
          description: 'With `Access-Control-Allow-Origin`: the session cookie may go along.',
          schema: { type: 'string', const: 'true' },
        },
        'Access-Control-Allow-Methods': { schema: { type: 'string', const: 'GET, POST' } },
        'Access-Control-Allow-Headers': { schema: { type: 'string', const: 'Content-Type' } },
        'Access-Control-Max-Age': {
          description: 'How long the browser may keep the answer, in seconds.',
          schema: { type: 'integer', const: 600 },
        },
      },
    },
    ...preflightRefusals(),
  },
};

/** The header every GET of the API must send (a POST says it with its JSON body). */
const JSON_HEADER = {
  in: 'header',
  name: 'Content-Type',
  required: true,
  description:
    'Must be `application/json` (parameters such as `charset` may follow), though a GET has ' +
    'no body: a page of another site cannot send it without the browser asking first, so ' +
    'a link or a form elsewhere cannot reach the API. 415 without.',
  schema: { type: 'string', const: 'application/json' },
};

/**
 * Adds what the routes' schemas cannot say: the JSON header of each GET, the preflight that one
 * route answers for every path, and the 405 that each path gives any other method.
 */
function completed<Document extends { paths?: object }>(openapiObject: Document): Document {
  for (const path of Object.values(openapiObject.paths ?? {}) as PathItem[]) {
    if (path.get) path.get.parameters = [...(path.get.parameters ?? []), JSON_HEADER];
    const { operationId, tags } = path.get ?? path.post ?? {};
    path.options = { ...PREFLIGHT, operationId: `${operationId}Preflight`, tags };
    const allow = [path.get && 'GET', path.post && 'POST', 'OPTIONS'].filter(Boolean).join(', ');
    path.description =
      `Any other method (HEAD too) gets 405 with \`Allow: ${allow}\` and ` +
      `\`{ "success": 0, "result": "method not allowed: ${allow}" }\`; its body is not read.`;
  }
  return openapiObject;
}

/** The OpenAPI description's own part; the operations come from the routes' schemas. */
export function openapiOptions(publicUrl: string | undefined): SwaggerOptions {
  return {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Shop API', version: '1.0.0', description: ABOUT },
      servers: [
        {
          url: '{shop}',
          description: 'The shop',
          variables: {
            shop: {
              default: publicUrl ? new URL(publicUrl).origin : 'http://localhost:8100',
              description: "The shop's address; `npm start` serves it at http://localhost:8100.",
            },
          },
        },
      ],
      tags: Object.entries(AREAS).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: {
          [SESSION_SCHEME]: {
            type: 'apiKey',
            in: 'cookie',
            name: 'shop_session',
            description:
              'The session cookie that `login.php` sets (HttpOnly, SameSite=Lax, 30 days ' +
              'unused, Secure over HTTPS) and `logout.php` ends. A browser or a phone app ' +
              'keeps and sends it; other clients keep it from the login answer.',
          },
        },
      },
    },
    // The `openapi` option above makes it an OpenAPI document, never a Swagger 2 one.
    transformObject: (made) =>
      completed('openapiObject' in made ? made.openapiObject : made.swaggerObject),
  };
}

/** `/openapi.json`: the API's description. */
export const openapiRoute: FastifyPluginAsync = async (app) => {
  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
};
