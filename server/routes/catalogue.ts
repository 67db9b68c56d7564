import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ok, type Envelope } from '../envelope';
import { categoryBannerPath, productPicturePath } from '../pictures';
import type { CategoryRecord, CategoryRow, ProductRecord, ProductRow } from '../records';
import { noSuch } from '../refusal';
import { ID, objectWith, toId, type WireId } from '../schemas';
import type { ApiContext } from './context';

const withBanner = (category: CategoryRow): CategoryRecord => ({
  ...category,
  banner: categoryBannerPath(category.id),
});

const withPictures = (product: ProductRow): ProductRecord => ({
  ...product,
  pic: productPicturePath(product.id, 0),
  pic_1: productPicturePath(product.id, 1),
  pic_2: productPicturePath(product.id, 2),
  pic_3: productPicturePath(product.id, 3),
});

const bySubcat = { body: objectWith({ subcat: ID }) };

/**
 * Categories, sub-categories and products; open to everyone. The catalogue does not change while
 * the server runs, so each answer is made once, as JSON text, and sent as it stands afterwards.
 * Only answers for ids that exist are kept, so there are as many as the catalogue has entries.
 */
export const catalogueRoutes: FastifyPluginAsync<ApiContext> = async (app, { shop }) => {
  const answers = new Map<string, string>();
  const send = (reply: FastifyReply, key: string, answer: () => Envelope<unknown>) => {
    let text = answers.get(key);
    if (text === undefined) {
      text = JSON.stringify(answer());
      answers.set(key, text);
    }
    return reply.type('application/json; charset=utf-8').send(text);
  };

  app.get('/category.php', (_request, reply) =>
    send(reply, 'categories', () => ok(shop.catalogue.topCategories().map(withBanner))),
  );

  app.post<{ Body: { subcat: WireId } }>(
    '/subcategory.php',
    { schema: bySubcat },
    (request, reply) => {
      const id = toId(request.body.subcat);
      return send(reply, `sub-categories ${id}`, () => {
        const subCategories = shop.catalogue.subCategories(id);
        if (!subCategories) throw noSuch('category');
        return ok(subCategories.map(withBanner));
      });
    },
  );

  /** `subcat` names a sub-category (its products) or a product (it first, then its neighbours). */
  app.post<{ Body: { subcat: WireId } }>('/product.php', { schema: bySubcat }, (request, reply) => {
    const id = toId(request.body.subcat);
    return send(reply, `products ${id}`, () => {
      const products = shop.catalogue.productsFor(id);
      if (!products) throw noSuch('sub-category or product');
      return ok(products.map(withPictures));
    });
  });
};
