import type { EngineName } from '../engine';
import { ENGINE_FORMS, type UntypedDatabase } from './engine-forms';

/**
 * The keys the demo catalogue's categories were given when keys came in, in id order (ids from
 * 1); a copy of its own, so that the demo file may change and this step still does what it did.
 */
const DEMO_CATEGORY_SLUGS = [
  'smartphones',
  'flagships',
  'mid-range',
  'budget',
  'foldables',
  'feature-phones',
  'classic',
  'for-seniors',
  'rugged',
  'tablets',
  'android-tablets',
  'kids',
  'e-readers',
  'wearables',
  'smartwatches',
  'fitness-bands',
  'smart-rings',
  'audio',
  'earbuds',
  'headphones',
  'speakers',
  'neckbands',
  'accessories',
  'chargers-and-cables',
  'cases-and-covers',
  'power-banks',
  'screen-guards',
];

/** The demo products' keys, in id order (ids from 1001). */
const DEMO_PRODUCT_SKUS = [
  'AURORA-X1-PRO',
  'AURORA-X1',
  'ZENITH-ULTRA',
  'KESTREL-9',
  'NIMBUS-ONE',
  'AURORA-M5',
  'KESTREL-7-LITE',
  'NIMBUS-AIR',
  'PULSE-NEO',
  'PULSE-GO',
  'SPARROW-A2',
  'AURORA-E1',
  'SPARROW-A3-PLUS',
  'PULSE-MINI',
  'ZENITH-FOLD-3',
  'ZENITH-FLIP-3',
  'AURORA-FOLD',
  'KESTREL-FLIP',
  'TAVO-105',
  'TAVO-150',
  'TAVO-4G-KEYS',
  'TAVO-SLIDE',
  'EASYTALK-1',
  'EASYTALK-FLIP',
  'EASYTALK-4G',
  'EASYTALK-LITE',
  'RHINO-K1',
  'RHINO-K2-TORCH',
  'RHINO-WALKIE',
  'RHINO-SOLAR',
  'RHINO-MINI',
  'AURORA-TAB-S',
  'AURORA-TAB-LITE',
  'NIMBUS-PAD',
  'PULSE-TAB-8',
  'PULSE-KIDS-7',
  'PULSE-KIDS-10',
  'SPARROW-JUNIOR',
  'SPARROW-JUNIOR-PLUS',
  'FOLIO-6',
  'FOLIO-PAPERWHITE',
  'FOLIO-COLOUR',
  'FOLIO-NOTE',
  'FOLIO-MINI',
  'AURORA-WATCH-4',
  'KESTREL-WATCH',
  'NIMBUS-WATCH-SPORT',
  'PULSE-WATCH-LITE',
  'PULSE-BAND-6',
  'PULSE-BAND-6-PRO',
  'SPARROW-FIT',
  'NIMBUS-BAND',
  'HALO-RING',
  'HALO-RING-AIR',
  'ORBIT-RING',
  'ORBIT-RING-LITE',
  'AURORA-BUDS-PRO',
  'PULSE-BUDS',
  'NIMBUS-BUDS-2',
  'SPARROW-PODS',
  'KESTREL-BUDS-SPORT',
  'AURORA-STUDIO',
  'PULSE-OVER-EAR',
  'NIMBUS-OPEN',
  'SPARROW-KIDS',
  'BOOM-MINI',
  'BOOM-GO',
  'BOOM-PARTY',
  'BOOM-HOME',
  'PULSE-NECK-2',
  'SPARROW-LOOP',
  'KESTREL-NECK-PRO',
  'NIMBUS-FLEX',
  'VOLT-65-W-GAN',
  'VOLT-25-W',
  'VOLT-CABLE-C-C-2-M',
  'VOLT-CAR-DUAL',
  'VOLT-PAD-15-W',
  'SHELL-CLEAR',
  'SHELL-ARMOUR',
  'SHELL-LEATHER-FOLIO',
  'SHELL-SILICONE',
  'CELL-10000',
  'CELL-20000',
  'CELL-MAGSNAP',
  'CELL-LAPTOP-30000',
  'GUARD-GLASS',
  'GUARD-PRIVACY',
  'GUARD-MATTE',
  'GUARD-LENS-KIT',
];

const FIRST_DEMO_PRODUCT = 1001;

/** Each row's place among the rows of the same group, in id order (0 first). */
function placesInGroup(rows: { id: number; group: number | null }[]): Map<number, number> {
  const counts = new Map<number | null, number>();
  const places = new Map<number, number>();
  for (const { id, group } of [...rows].sort((a, b) => a.id - b.id)) {
    const place = counts.get(group) ?? 0;
    places.set(id, place);
    counts.set(group, place + 1);
  }
  return places;
}

/**
 * The catalogue gets the shop's own keys, pictures and order: a key for each category (its
 * slug) and product (its SKU), which a catalogue file names them by; a place in its list
 * (none once it has left the catalogue, when it is hidden but kept for the carts that hold it);
 * pictures kept in the database by their content; and a version that grows with each change, so
 * every process can tell when its kept answers are old. A catalogue loaded before (the demo's)
 * gets the demo's keys and its order by id, so the demo file imported into it changes nothing.
 */
export async function up(db: UntypedDatabase, engine: EngineName): Promise<void> {
  const { table, integer, id } = ENGINE_FORMS[engine];
  await table(db, 'pictures')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('bytes', engine === 'sqlite' ? 'blob' : 'bytea', (col) => col.notNull())
    .execute();
  await table(db, 'catalogue_versions')
    .addColumn('version', integer, (col) => id(col, 'given'))
    .addColumn('changed_at', 'text', (col) => col.notNull())
    .execute();

  const addColumn = (
    table: string,
    column: string,
    type: 'text' | typeof integer,
    picture = false,
  ) =>
    db.schema
      .alterTable(table)
      .addColumn(column, type, (col) => (picture ? col.references('pictures.name') : col))
      .execute();
  await addColumn('categories', 'slug', 'text');
  await addColumn('categories', 'banner', 'text', true);
  await addColumn('categories', 'position', integer);
  await addColumn('products', 'sku', 'text');
  for (const n of [1, 2, 3, 4]) await addColumn('products', `picture_${n}`, 'text', true);
  await addColumn('products', 'position', integer);

  const categories: { id: number; parent_id: number | null }[] = await db
    .selectFrom('categories')
    .select(['id', 'parent_id'])
    .execute();
  const categoryPlaces = placesInGroup(
    categories.map(({ id, parent_id }) => ({
      id: Number(id),
      group: parent_id && Number(parent_id),
    })),
  );
  for (const [id, place] of categoryPlaces) {
    await db
      .updateTable('categories')
      .set({ slug: DEMO_CATEGORY_SLUGS[id - 1] ?? `category-${id}`, position: place })
      .where('id', '=', id)
      .execute();
  }
  const products: { id: number; category_id: number }[] = await db
    .selectFrom('products')
    .select(['id', 'category_id'])
    .execute();
  const productPlaces = placesInGroup(
    products.map(({ id, category_id }) => ({ id: Number(id), group: Number(category_id) })),
  );
  for (const [id, place] of productPlaces) {
    await db
      .updateTable('products')
      .set({ sku: DEMO_PRODUCT_SKUS[id - FIRST_DEMO_PRODUCT] ?? `PRODUCT-${id}`, position: place })
      .where('id', '=', id)
      .execute();
  }
  await db.schema
    .createIndex('categories_by_slug')
    .unique()
    .on('categories')
    .column('slug')
    .execute();
  await db.schema.createIndex('products_by_sku').unique().on('products').column('sku').execute();
  if (categories.length) {
    await db
      .insertInto('catalogue_versions')
      .values({ version: 1, changed_at: new Date().toISOString() })
      .execute();
  }
}
