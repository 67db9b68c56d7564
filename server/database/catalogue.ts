import { sql } from 'kysely';
import type { CategoryRow, Price, ProductRow } from './records';
import { prepared, type ShopQueries } from './prepared';
import type { StoredPrice } from './tables';

/** A catalogue to load: top-level categories, their sub-categories and those's products. */
export interface CatalogueTree {
  name: string;
  subCategories: {
    name: string;
    products: { mtitle: string; price: Price; sdesp: string }[];
  }[];
}

/** Product ids start here; category ids stay below it (see the schema). */
const FIRST_PRODUCT_ID = 1001;

/** The columns of a category and of a product that the shop answers, named as the app reads them. */
const CATEGORY_COLUMNS = ['id', 'name'] as const;
const PRODUCT_COLUMNS = ['id', 'mtitle', 'sdesp', 'price'] as const;

const TOP_LEVEL = prepared((db) =>
  db.selectFrom('categories').select(CATEGORY_COLUMNS).where('parent_id', 'is', null).orderBy('id'),
);

const CHILDREN = prepared((db, args: { parent: number }) =>
  db
    .selectFrom('categories')
    .select(CATEGORY_COLUMNS)
    .where('parent_id', '=', args.parent)
    .orderBy('id'),
);

const CATEGORY = prepared((db, args: { id: number }) =>
  db.selectFrom('categories').select(CATEGORY_COLUMNS).where('id', '=', args.id),
);

const PRODUCT = prepared((db, args: { id: number }) =>
  db.selectFrom('products').select(PRODUCT_COLUMNS).where('id', '=', args.id),
);

const CATEGORY_OF_PRODUCT = prepared((db, args: { id: number }) =>
  db.selectFrom('products').select('category_id as categoryId').where('id', '=', args.id),
);

/** A category's products in id order, except that product `first` (if one of them) comes first. */
const IN_CATEGORY = prepared((db, args: { category: number; first: number }) =>
  db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('category_id', '=', args.category)
    .orderBy(sql`id = ${args.first}`, 'desc')
    .orderBy('id'),
);

/** Categories (a top-level one has no parent) and their products. */
export class CatalogueRepository {
  constructor(
    private readonly db: ShopQueries,
    private readonly lock: (key: string) => Promise<void>,
    private readonly storedPrice: (price: Price) => StoredPrice,
  ) {}

  /**
   * Writes `catalogue` when the database holds no category yet, within the caller's transaction;
   * processes that start together on one empty database take turns, and the later ones find it
   * loaded. Whether it wrote.
   */
  async fillWhenEmpty(catalogue: readonly CatalogueTree[]): Promise<boolean> {
    await this.lock('catalogue');
    const { count } = await this.db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    if (Number(count) > 0) return false;
    const addCategory = async (name: string, parent: number | null) =>
      (
        await this.db
          .insertInto('categories')
          .values({ name, parent_id: parent })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    let productId = FIRST_PRODUCT_ID;
    for (const category of catalogue) {
      const parent = await addCategory(category.name, null);
      for (const sub of category.subCategories) {
        const subId = await addCategory(sub.name, parent);
        await this.db
          .insertInto('products')
          .values(
            sub.products.map(({ mtitle, price, sdesp }) => ({
              id: productId++,
              category_id: subId,
              mtitle,
              sdesp,
              price: this.storedPrice(price),
            })),
          )
          .execute();
      }
    }
    return true;
  }

  topCategories(): Promise<CategoryRow[]> {
    return TOP_LEVEL.all(this.db, {});
  }

  /** The sub-categories of a category; undefined when there is no such category. */
  async subCategories(categoryId: number): Promise<CategoryRow[] | undefined> {
    if (!(await this.category(categoryId))) return undefined;
    return CHILDREN.all(this.db, { parent: categoryId });
  }

  category(id: number): Promise<CategoryRow | undefined> {
    return CATEGORY.first(this.db, { id });
  }

  product(id: number): Promise<ProductRow | undefined> {
    return PRODUCT.first(this.db, { id });
  }

  /**
   * For a category id, its products; for a product id, that product first and then the other
   * products of its category; undefined when the id names neither.
   */
  async productsFor(id: number): Promise<ProductRow[] | undefined> {
    if (await this.category(id)) return IN_CATEGORY.all(this.db, { category: id, first: 0 });
    const product = await CATEGORY_OF_PRODUCT.first(this.db, { id });
    if (!product) return undefined;
    return IN_CATEGORY.all(this.db, { category: product.categoryId, first: id });
  }
}
