import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';

/** The OpenAPI description's own part; the paths come from the routes' schemas. */
export const OPENAPI: SwaggerOptions = {
  openapi: {
    openapi: '3.1.0',
    info: {
      title: 'Shop API',
      version: '1.0.0',
      description:
        'The endpoints the shop app calls, as any shop server it talks to must answer them. Every ' +
        'request carries "Content-Type: application/json"; a GET sends its parameters in the ' +
        'query string, a POST as a JSON body. Every answer is the envelope { success, result }.',
    },
  },
};

/** `/openapi.json`: the API's description. */
export const openapiRoute: FastifyPluginAsync = async (app) => {
  app.get('/openapi.json', { schema: { hide: true } }, () => app.swagger());
};
