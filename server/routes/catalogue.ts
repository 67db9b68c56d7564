import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { addressedOrigin } from '../http/cross-site';
import { ok, type Envelope } from '../http/envelope';
import { CompressedAnswer } from '../http/compressed-answer';
import { categoryBannerPath, keptPicturePath, productPicturePath } from '../catalogue/pictures';
import {
  CategoryRecord,
  ProductRecord,
  type CategoryRow,
  type ProductRow,
} from '../database/records';
import { noSuch } from '../http/refusal';
import { described, Done, leftOut, type Example } from './described';
import { idOf, toId } from './schemas';
import type { ApiContext } from './context';

/**
 * Picture addresses start with `base`, the shop's address: a phone app's page has an origin of
 * its own, where a bare path would name nothing.
 */
const withBanner =
  (base: string) =>
  ({ id, name, banner }: CategoryRow): CategoryRecord => ({
    id,
    name,
    banner: base + (banner === null ? categoryBannerPath(id) : keptPicturePath(banner)),
  });

const withPictures = (base: string) => (product: ProductRow) => {
  const { id, mtitle, sdesp, price } = product;
  const picture = (view: number) => {
    const kept = [product.picture_1, product.picture_2, product.picture_3, product.picture_4][view];
    return base + (kept === null ? productPicturePath(id, view) : keptPicturePath(kept));
  };
  const record: ProductRecord = {
    id,
    mtitle,
    sdesp,
    price,
    pic: picture(0),
    pic_1: picture(1),
    pic_2: picture(2),
    pic_3: picture(3),
  };
  return record;
};

/** How often a process asks whether the catalogue changed (an import, by any process or host). */
const FRESHNESS_CHECK_MS = 1000;

const ByCategory = Type.Object({ subcat: idOf("The category's id.") });
const BySubCategoryOrProduct = Type.Object({
  subcat: idOf("A sub-category's id, or a product's."),
});

const bannerOf = (id: number) => `http://localhost:8100${categoryBannerPath(id)}`;
const picturesOf = (id: number) =>
  Object.fromEntries(
    ['pic', 'pic_1', 'pic_2', 'pic_3'].map((field, n) => [
      field,
      `http://localhost:8100${productPicturePath(id, n)}`,
    ]),
  );

const CATEGORIES: Record<string, Example> = {
  listed: {
    summary: 'Two categories',
    value: {
      success: 1,
      result: [
        { id: 1, name: 'Smartphones', banner: bannerOf(1) },
        { id: 6, name: 'Feature Phones', banner: bannerOf(6) },
      ],
    },
  },
};

const PRODUCTS: Record<string, Example> = {
  listed: {
    summary: 'Two products',
    value: {
      success: 1,
      result: [
        {
          id: 1001,
          mtitle: 'Aurora X1 Pro',
          sdesp: '6.8-inch LTPO display, 16 GB RAM, 512 GB, 200 MP camera.',
          price: '89,999',
          ...picturesOf(1001),
        },
        {
          id: 1002,
          mtitle: 'Aurora X1',
          sdesp: '6.4-inch AMOLED, 12 GB RAM, 256 GB, triple 50 MP camera.',
          price: 74999,
          ...picturesOf(1002),
        },
      ],
    },
  },
};

const LEFT =
  'What has left the catalogue is not listed, and its id answers 404 (a cart keeps showing ' +
  'its product).';

const PICTURES =
  "Picture addresses are absolute, under the shop's public address (or the address the " +
  'request came to).';

/**
 * Categories, sub-categories and products; open to everyone. The catalogue changes only by an
 * import, so each answer is made once, as JSON text (and compressed once, for clients that take
 * it), and sent as it stands until the catalogue's version in the database grows: each process
 * asks for it once a second, off the requests' path, and then makes its answers anew.
 * Only answers for ids that exist are kept, for each of the few picture bases, so there are at
 * most four times as many as the catalogue has entries.
 *
 * Made on every request instead (a database read, then Fastify's serializer with the response
 * schema), the bench's server loads got about half the answers per second on category.php and a
 * third on product.php (21,000 and 10,000 against 40,000 and 35,000 req/s), so the answers stay
 * made once; their response schemas describe them, and the server tests hold them to it.
 */
export const catalogueRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (
  app,
  { shop, publicUrl },
) => {
  /**
   * The shop's address for this request: the setting, else the address the request came to
   * when that is one of the server's own names (three at most), else none: the pictures are
   * then paths on the page's own origin.
   */
  const pictureBase = (request: FastifyRequest) => publicUrl ?? addressedOrigin(request) ?? '';

  let answers = new Map<string, CompressedAnswer>();
  let version = await shop.catalogue.version();
  const freshness = setInterval(() => {
    shop.catalogue.version().then(
      (now) => {
        if (now === version) return;
        version = now;
        // An answer being made from the old catalogue goes into the old map, never the new one.
        answers = new Map();
      },
      // A database that does not answer now is asked again at the next turn.
      () => {},
    );
  }, FRESHNESS_CHECK_MS);
  freshness.unref();
  app.addHook('onClose', async () => clearInterval(freshness));

  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    answer: (base: string) => Promise<Envelope<unknown>>,
  ): void | Promise<void> => {
    const base = pictureBase(request);
    const cacheKey = `${base} ${key}`;
    const current = answers;
    const kept = current.get(cacheKey);
    // Sent at once when made before, as most answers are.
    if (kept !== undefined) return void kept.send(reply);
    return answer(base).then((envelope) => {
      const made = new CompressedAnswer(JSON.stringify(envelope));
      current.set(cacheKey, made);
      void made.send(reply);
    });
  };

  app.get(
    '/category.php',
    {
      schema: described(
        {},
        {
          operationId: 'getCategories',
          area: 'Catalogue',
          access: 'anyone',
          summary: 'The top-level categories',
          description: `The categories without a parent, in the catalogue's order. ${PICTURES}`,
          answer: Done(Type.Array(CategoryRecord)),
          answered: 'The top-level categories, each with its banner picture.',
          examples: CATEGORIES,
        },
      ),
    },
    (request, reply) =>
      send(request, reply, 'categories', async (base) =>
        ok((await shop.catalogue.topCategories()).map(withBanner(base))),
      ),
  );

  app.post(
    '/subcategory.php',
    {
      schema: described(
        { body: ByCategory },
        {
          operationId: 'getSubcategories',
          area: 'Catalogue',
          access: 'anyone',
          summary: 'The sub-categories of a category',
          description:
            `\`subcat\` is a category's id; its sub-categories come in the catalogue's order, ` +
            `and one without any has an empty list. ${LEFT} ${leftOut('subcat')} ${PICTURES}`,
          answer: Done(Type.Array(CategoryRecord)),
          answered: 'The sub-categories of `subcat`, each with its banner picture.',
          examples: CATEGORIES,
          notThere: ['no such category', 'No category has the id `subcat`.'],
        },
      ),
    },
    (request, reply) => {
      const id = toId(request.body.subcat);
      return send(request, reply, `sub-categories ${id}`, async (base) => {
        const subCategories = await shop.catalogue.subCategories(id);
        if (!subCategories) throw noSuch('category');
        return ok(subCategories.map(withBanner(base)));
      });
    },
  );

  /** `subcat` names a sub-category (its products) or a product (it first, then its neighbours). */
  app.post(
    '/product.php',
    {
      schema: described(
        { body: BySubCategoryOrProduct },
        {
          operationId: 'oneProduct',
          area: 'Catalogue',
          access: 'anyone',
          summary: 'The products of a sub-category, or one product and its neighbours',
          description:
            "`subcat` is a sub-category's id (its products) or a product's id (that product " +
            "first, then the other products of its sub-category, in the catalogue's order): " +
            `category and product ids never collide. ${LEFT} ${leftOut('subcat')} ${PICTURES}`,
          answer: Done(Type.Array(ProductRecord)),
          answered: 'The products, each with four pictures.',
          examples: PRODUCTS,
          notThere: [
            'no such sub-category or product',
            'No sub-category or product has the id `subcat`.',
          ],
        },
      ),
    },
    (request, reply) => {
      const id = toId(request.body.subcat);
      return send(request, reply, `products ${id}`, async (base) => {
        const products = await shop.catalogue.productsFor(id);
        if (!products) throw noSuch('sub-category or product');
        return ok(products.map(withPictures(base)));
      });
    },
  );
};
