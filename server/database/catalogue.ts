import { sql } from 'kysely';
import type { CategoryRow, PictureName, Price, ProductRow } from './records';
import { prepared, type ShopQueries } from './prepared';
import type { StoredPrice } from './tables';

/** A category as the catalogue keeps it, listed or hidden. */
export interface StoredCategory {
  id: number;
  slug: string;
  name: string;
  /** None for a top-level category. */
  parentId: number | null;
  banner: PictureName;
  /** Its place among its siblings; none when it has left the catalogue. */
  position: number | null;
}

/** A product as the catalogue keeps it, listed or hidden. */
export interface StoredProduct {
  id: number;
  sku: string;
  categoryId: number;
  title: string;
  description: string;
  price: Price;
  /** Its four pictures' names; none where the shop draws one. */
  pictures: PictureName[];
  /** Its place in its sub-category; none when it has left the catalogue. */
  position: number | null;
}

/** Every category and product the database holds, hidden ones too, in id order. */
export interface StoredCatalogue {
  categories: StoredCategory[];
  products: StoredProduct[];
}

/** What one change of the catalogue writes: the rows added or changed, and the ids hidden. */
export interface CatalogueWrite {
  categories: StoredCategory[];
  products: StoredProduct[];
  hiddenCategories: number[];
  hiddenProducts: number[];
  /** Kept pictures that nothing names any more. */
  unusedPictures: string[];
}

/** Product ids start here; category ids stay below it (see the schema). */
export const FIRST_PRODUCT_ID = 1001;

/** Rows written in one statement: well below either engine's limit of bound values. */
const ROWS_PER_STATEMENT = 500;

/** The columns of a category and of a product that the shop answers, named as the app reads them. */
const CATEGORY_COLUMNS = ['id', 'name', 'banner'] as const;
const PRODUCT_COLUMNS = [
  'id',
  'mtitle',
  'sdesp',
  'price',
  'picture_1',
  'picture_2',
  'picture_3',
  'picture_4',
] as const;

const TOP_LEVEL = prepared((db) =>
  db
    .selectFrom('categories')
    .select(CATEGORY_COLUMNS)
    .where('parent_id', 'is', null)
    .where('position', 'is not', null)
    .orderBy('position'),
);

const CHILDREN = prepared((db, args: { parent: number }) =>
  db
    .selectFrom('categories')
    .select(CATEGORY_COLUMNS)
    .where('parent_id', '=', args.parent)
    .where('position', 'is not', null)
    .orderBy('position'),
);

const CATEGORY = prepared((db, args: { id: number }) =>
  db
    .selectFrom('categories')
    .select(CATEGORY_COLUMNS)
    .where('id', '=', args.id)
    .where('position', 'is not', null),
);

const PRODUCT = prepared((db, args: { id: number }) =>
  db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('id', '=', args.id)
    .where('position', 'is not', null),
);

const CATEGORY_OF_PRODUCT = prepared((db, args: { id: number }) =>
  db
    .selectFrom('products')
    .select('category_id as categoryId')
    .where('id', '=', args.id)
    .where('position', 'is not', null),
);

/** A category's products in their order, except that product `first` (if one of them) comes first. */
const IN_CATEGORY = prepared((db, args: { category: number; first: number }) =>
  db
    .selectFrom('products')
    .select(PRODUCT_COLUMNS)
    .where('category_id', '=', args.category)
    .where('position', 'is not', null)
    .orderBy(sql`id = ${args.first}`, 'desc')
    .orderBy('position'),
);

const VERSION = prepared((db) =>
  db.selectFrom('catalogue_versions').select((eb) => eb.fn.max('version').as('version')),
);

const LISTED_COUNT = prepared((db) =>
  db
    .selectFrom('products')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('position', 'is not', null),
);

const LISTED_AT = prepared((db, args: { index: number }) =>
  db
    .selectFrom('products')
    .select(['mtitle', 'price'])
    .where('position', 'is not', null)
    .orderBy('id')
    .limit(1)
    .offset(args.index),
);

const PICTURE = prepared((db, args: { name: string }) =>
  db.selectFrom('pictures').select('bytes').where('name', '=', args.name),
);

const inChunks = <T>(rows: readonly T[]): T[][] =>
  Array.from({ length: Math.ceil(rows.length / ROWS_PER_STATEMENT) }, (_, n) =>
    rows.slice(n * ROWS_PER_STATEMENT, (n + 1) * ROWS_PER_STATEMENT),
  );

/** Categories (a top-level one has no parent), their products, and the pictures they show. */
export class CatalogueRepository {
  constructor(
    private readonly db: ShopQueries,
    private readonly lock: (key: string) => Promise<void>,
    private readonly storedPrice: (price: Price) => StoredPrice,
  ) {}

  /**
   * Within a write transaction, holds off every other change of the catalogue until it ends,
   * so that what it read of the catalogue stays what it changes.
   */
  lockCatalogue(): Promise<void> {
    return this.lock('catalogue');
  }

  /** The listed top-level categories, in their order. */
  topCategories(): Promise<CategoryRow[]> {
    return TOP_LEVEL.all(this.db, {});
  }

  /** The listed sub-categories of a category; undefined when no such category is listed. */
  async subCategories(categoryId: number): Promise<CategoryRow[] | undefined> {
    if (!(await this.category(categoryId))) return undefined;
    return CHILDREN.all(this.db, { parent: categoryId });
  }

  /** A listed category. */
  category(id: number): Promise<CategoryRow | undefined> {
    return CATEGORY.first(this.db, { id });
  }

  /** A listed product. */
  product(id: number): Promise<ProductRow | undefined> {
    return PRODUCT.first(this.db, { id });
  }

  /**
   * For a category id, its products; for a product id, that product first and then the other
   * products of its category; undefined when the id names neither (among the listed ones).
   */
  async productsFor(id: number): Promise<ProductRow[] | undefined> {
    if (await this.category(id)) return IN_CATEGORY.all(this.db, { category: id, first: 0 });
    const product = await CATEGORY_OF_PRODUCT.first(this.db, { id });
    if (!product) return undefined;
    return IN_CATEGORY.all(this.db, { category: product.categoryId, first: id });
  }

  /** The catalogue's version: it grows with every change; 0 before the first. */
  async version(): Promise<number> {
    return Number((await VERSION.first(this.db, {}))?.version ?? 0);
  }

  async listedProductCount(): Promise<number> {
    return Number((await LISTED_COUNT.first(this.db, {}))?.count ?? 0);
  }

  /** The listed product at `index` in id order (0 first). */
  listedProductAt(index: number): Promise<{ mtitle: string; price: Price } | undefined> {
    return LISTED_AT.first(this.db, { index });
  }

  /** A kept picture's bytes. */
  async picture(name: string): Promise<Buffer | undefined> {
    return (await PICTURE.first(this.db, { name }))?.bytes;
  }

  /** The names of the kept pictures. */
  async pictureNames(): Promise<string[]> {
    return (await this.db.selectFrom('pictures').select('name').execute()).map((row) => row.name);
  }

  /** Keeps pictures by their names; one kept already stays as it is. */
  async addPictures(pictures: readonly { name: string; bytes: Buffer }[]): Promise<void> {
    for (const chunk of inChunks(pictures)) {
      await this.db
        .insertInto('pictures')
        .values(chunk.map(({ name, bytes }) => ({ name, bytes })))
        .onConflict((conflict) => conflict.column('name').doNothing())
        .execute();
    }
  }

  /** Every category and product, hidden ones too. */
  async stored(): Promise<StoredCatalogue> {
    const categories = await this.db
      .selectFrom('categories')
      .select(['id', 'slug', 'name', 'parent_id', 'banner', 'position'])
      .orderBy('id')
      .execute();
    const products = await this.db
      .selectFrom('products')
      .select([
        'id',
        'sku',
        'category_id',
        'mtitle',
        'sdesp',
        'price',
        'picture_1',
        'picture_2',
        'picture_3',
        'picture_4',
        'position',
      ])
      .orderBy('id')
      .execute();
    return {
      categories: categories.map((row) => ({
        id: row.id,
        slug: row.slug,
        name: row.name,
        parentId: row.parent_id,
        banner: row.banner,
        position: row.position,
      })),
      products: products.map((row) => ({
        id: row.id,
        sku: row.sku,
        categoryId: row.category_id,
        title: row.mtitle,
        description: row.sdesp,
        price: row.price,
        pictures: [row.picture_1, row.picture_2, row.picture_3, row.picture_4],
        position: row.position,
      })),
    };
  }

  /** Takes rows out of the catalogue: they keep everything but their place in its lists. */
  private async hide(table: 'categories' | 'products', ids: readonly number[]): Promise<void> {
    for (const chunk of inChunks(ids)) {
      await this.db.updateTable(table).set({ position: null }).where('id', 'in', chunk).execute();
    }
  }

  /**
   * Writes one change of the catalogue within the caller's transaction, which holds the
   * catalogue's lock, and gives the catalogue its next version.
   */
  async write(change: CatalogueWrite, now: string): Promise<void> {
    // Parents before their sub-categories, which name them.
    const categories = [...change.categories].sort(
      (a, b) => Number(a.parentId !== null) - Number(b.parentId !== null),
    );
    for (const chunk of inChunks(categories)) {
      await this.db
        .insertInto('categories')
        .values(
          chunk.map((row) => ({
            id: row.id,
            slug: row.slug,
            name: row.name,
            parent_id: row.parentId,
            banner: row.banner,
            position: row.position,
          })),
        )
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            parent_id: eb.ref('excluded.parent_id'),
            banner: eb.ref('excluded.banner'),
            position: eb.ref('excluded.position'),
          })),
        )
        .execute();
    }
    await this.hide('categories', change.hiddenCategories);
    for (const chunk of inChunks(change.products)) {
      await this.db
        .insertInto('products')
        .values(
          chunk.map((row) => ({
            id: row.id,
            sku: row.sku,
            category_id: row.categoryId,
            mtitle: row.title,
            sdesp: row.description,
            price: this.storedPrice(row.price),
            picture_1: row.pictures[0],
            picture_2: row.pictures[1],
            picture_3: row.pictures[2],
            picture_4: row.pictures[3],
            position: row.position,
          })),
        )
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet((eb) => ({
            category_id: eb.ref('excluded.category_id'),
            mtitle: eb.ref('excluded.mtitle'),
            sdesp: eb.ref('excluded.sdesp'),
            price: eb.ref('excluded.price'),
            picture_1: eb.ref('excluded.picture_1'),
            picture_2: eb.ref('excluded.picture_2'),
            picture_3: eb.ref('excluded.picture_3'),
            picture_4: eb.ref('excluded.picture_4'),
            position: eb.ref('excluded.position'),
          })),
        )
        .execute();
    }
    await this.hide('products', change.hiddenProducts);
    for (const chunk of inChunks(change.unusedPictures)) {
      await this.db.deleteFrom('pictures').where('name', 'in', chunk).execute();
    }
    const version = (await this.version()) + 1;
    await this.db.insertInto('catalogue_versions').values({ version, changed_at: now }).execute();
  }
}
