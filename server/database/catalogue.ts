import type { Database, Statement } from 'better-sqlite3';
import type { CategoryRow, ProductRow } from '../records';

/** Categories (a top-level one has no parent) and their products. */
export class CatalogueRepository {
  private readonly topLevel: Statement<[], CategoryRow>;
  private readonly children: Statement<[number], CategoryRow>;
  private readonly categoryById: Statement<[number], CategoryRow>;
  private readonly productById: Statement<[number], ProductRow & { categoryId: number }>;
  private readonly inCategory: Statement<{ category: number; first: number }, ProductRow>;

  constructor(db: Database) {
    this.topLevel = db.prepare(
      'SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY id',
    );
    this.children = db.prepare('SELECT id, name FROM categories WHERE parent_id = ? ORDER BY id');
    this.categoryById = db.prepare('SELECT id, name FROM categories WHERE id = ?');
    this.productById = db.prepare(
      'SELECT id, mtitle, sdesp, price, category_id AS categoryId FROM products WHERE id = ?',
    );
    this.inCategory = db.prepare(
      `SELECT id, mtitle, sdesp, price FROM products WHERE category_id = @category
       ORDER BY id = @first DESC, id`,
    );
  }

  topCategories(): CategoryRow[] {
    return this.topLevel.all();
  }

  /** The sub-categories of a category; undefined when there is no such category. */
  subCategories(categoryId: number): CategoryRow[] | undefined {
    return this.categoryById.get(categoryId) ? this.children.all(categoryId) : undefined;
  }

  category(id: number): CategoryRow | undefined {
    return this.categoryById.get(id);
  }

  product(id: number): ProductRow | undefined {
    return this.productById.get(id);
  }

  /**
   * For a category id, its products; for a product id, that product first and then the other
   * products of its category; undefined when the id names neither.
   */
  productsFor(id: number): ProductRow[] | undefined {
    if (this.categoryById.get(id)) return this.inCategory.all({ category: id, first: 0 });
    const product = this.productById.get(id);
    return product ? this.inCategory.all({ category: product.categoryId, first: id }) : undefined;
  }
}
