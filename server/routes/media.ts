import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { ShopDatabase } from '../database';
import {
  categoryBanner,
  LOGIN_BANNER_PATH,
  loginBanner,
  PICTURES_PER_PRODUCT,
  productPicture,
} from '../catalogue/pictures';
import { noSuch } from '../http/refusal';
import { routesAnswer } from '../http/security-headers';

function sendSvg(reply: FastifyReply, picture: string) {
  return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(picture);
}

/** A kept picture's name: its content's SHA-256 and its kind. */
const KEPT_PICTURE = /^[0-9a-f]{64}\.(png|jpg|webp)$/;

const KEPT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};

// The pictures are the demo shop's own, not part of the API that the OpenAPI description gives.
const picture = { hide: true, params: Type.Object({ file: Type.String() }) };

/**
 * The pictures of the catalogue: those a catalogue file gave, kept by their content
 * (`/media/pictures/<hash>.<png|jpg|webp>`, the same for ever, so kept by browsers for a year),
 * and the drawn ones where it gave none, `/media/category/<id>.svg` and
 * `/media/product/<id>-<n>.svg`.
 */
export const mediaRoutes: FastifyPluginAsyncTypebox<{ shop: ShopDatabase }> = async (
  app,
  { shop },
) => {
  routesAnswer(app, 'picture');
  app.get(LOGIN_BANNER_PATH, { schema: { hide: true } }, (_request, reply) =>
    sendSvg(reply, loginBanner()),
  );

  app.get('/media/pictures/:file', { schema: picture }, async (request, reply) => {
    const name = KEPT_PICTURE.exec(request.params.file);
    const bytes = name ? await shop.catalogue.picture(request.params.file) : undefined;
    if (!name || !bytes) throw noSuch('picture');
    return reply
      .type(KEPT_TYPES[name[1]])
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(bytes);
  });

  app.get('/media/category/:file', { schema: picture }, async (request, reply) => {
    const name = /^(\d{1,15})\.svg$/.exec(request.params.file);
    const category = name ? await shop.catalogue.category(Number(name[1])) : undefined;
    if (!category) throw noSuch('picture');
    return sendSvg(reply, categoryBanner(category));
  });

  app.get('/media/product/:file', { schema: picture }, async (request, reply) => {
    const name = /^(\d{1,15})-(\d)\.svg$/.exec(request.params.file);
    const view = Number(name?.[2]);
    const product = name ? await shop.catalogue.product(Number(name[1])) : undefined;
    if (!product || view >= PICTURES_PER_PRODUCT) throw noSuch('picture');
    return sendSvg(reply, productPicture(product, view));
  });
};
