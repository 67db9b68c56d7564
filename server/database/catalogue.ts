import { sql } from 'kysely';
import type { CategoryRow, ProductRow } from '../records';
import { prepared, type ShopQueries } from './prepared';

const TOP_LEVEL = prepared((db) =>
  db.selectFrom('categories').select(['id', 'name']).where('parent_id', 'is', null).orderBy('id'),
);

const CHILDREN = prepared((db, args: { parent: number }) =>
  db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('parent_id', '=', args.parent)
    .orderBy('id'),
);

const CATEGORY = prepared((db, args: { id: number }) =>
  db.selectFrom('categories').select(['id', 'name']).where('id', '=', args.id),
);

const PRODUCT = prepared((db, args: { id: number }) =>
  db.selectFrom('products').select(['id', 'mtitle', 'sdesp', 'price']).where('id', '=', args.id),
);

const CATEGORY_OF_PRODUCT = prepared((db, args: { id: number }) =>
  db.selectFrom('products').select('category_id as categoryId').where('id', '=', args.id),
);

/** A category's products in id order, except that product `first` (if one of them) comes first. */
const IN_CATEGORY = prepared((db, args: { category: number; first: number }) =>
  db
    .selectFrom('products')
    .select(['id', 'mtitle', 'sdesp', 'price'])
    .where('category_id', '=', args.category)
    .orderBy(sql`id = ${args.first}`, 'desc')
    .orderBy('id'),
);

/** Categories (a top-level one has no parent) and their products. */
export class CatalogueRepository {
  constructor(private readonly db: ShopQueries) {}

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
