import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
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

/** Categories, sub-categories and products; open to everyone. */
export const catalogueRoutes: FastifyPluginAsync<ApiContext> = async (app, { shop }) => {
  app.get('/category.php', () => ok(shop.catalogue.topCategories().map(withBanner)));

  app.post<{ Body: { subcat: WireId } }>('/subcategory.php', { schema: bySubcat }, (request) => {
    const subCategories = shop.catalogue.subCategories(toId(request.body.subcat));
    if (!subCategories) throw noSuch('category');
    return ok(subCategories.map(withBanner));
  });

  /** `subcat` names a sub-category (its products) or a product (it first, then its neighbours). */
  app.post<{ Body: { subcat: WireId } }>('/product.php', { schema: bySubcat }, (request) => {
    const products = shop.catalogue.productsFor(toId(request.body.subcat));
    if (!products) throw noSuch('sub-category or product');
    return ok(products.map(withPictures));
  });
};
