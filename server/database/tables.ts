import type { ColumnType, Generated } from 'kysely';
import type { Price } from './records';

/**
 * A price in the form its engine keeps it (the value itself in SQLite, JSON text for
 * PostgreSQL's `jsonb`); only the engine's `storedPrice` makes one, so no price is written raw.
 */
export type StoredPrice = { readonly storedPrice: unique symbol };

/** A price column: read as the shop wrote it, written only in its stored form. */
type PriceColumn = ColumnType<Price, StoredPrice, StoredPrice>;

/** The name of a picture kept in `pictures`, or none where the shop draws one. */
type PictureName = string | null;

export interface CategoriesTable {
  id: number;
  /** None for a top-level category. */
  parent_id: number | null;
  name: string;
  /** The shop's own key, which a catalogue file names it by. */
  slug: string;
  banner: PictureName;
  /** Its place among its siblings, from 0; none once it has left the catalogue (hidden). */
  position: number | null;
}

export interface ProductsTable {
  id: number;
  category_id: number;
  mtitle: string;
  sdesp: string;
  price: PriceColumn;
  /** The shop's own key (its SKU), which a catalogue file names it by. */
  sku: string;
  picture_1: PictureName;
  picture_2: PictureName;
  picture_3: PictureName;
  picture_4: PictureName;
  /** Its place in its sub-category, from 0; none once it has left the catalogue (hidden). */
  position: number | null;
}

/** A catalogue picture, named by its content: `<SHA-256 in hex>.<png|jpg|webp>`. */
export interface PicturesTable {
  name: string;
  bytes: Buffer;
}

/** One row per change of the catalogue; the newest version tells processes to answer anew. */
export interface CatalogueVersionsTable {
  version: number;
  /** ISO date and time. */
  changed_at: string;
}

export interface CustomersTable {
  id: Generated<number>;
  username: string;
  /** As the customer wrote it at registration. */
  email: string;
  /** The e-mail's identity (see `emailKey`): unique, and what login looks up. */
  email_key: string;
  phone: string;
  password_hash: string;
  address1: string | null;
  address2: string | null;
  pincode: string | null;
  city: string | null;
  state: string | null;
  country: string | null;
}

export interface SessionsTable {
  token_hash: string;
  customer_id: number;
  /** Milliseconds since 1970. */
  last_used_at: number;
}

export interface CartLinesTable {
  id: Generated<number>;
  customer_id: number;
  product_id: number;
}

export interface OrdersTable {
  id: Generated<number>;
  customer_id: number;
  /** `YYYY-MM-DD` */
  ordered_on: string;
}

export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  mtitle: string;
  price: PriceColumn;
}

/** One login attempt that counts as failed: every attempt until it succeeds. */
export interface LoginFailuresTable {
  id: Generated<number>;
  client: string;
  email_key: string;
  /** Milliseconds since 1970. */
  failed_at: number;
}

/** One sign-up from a client address, kept for the hour it counts against that address. */
export interface SignUpsTable {
  id: Generated<number>;
  client: string;
  /** Milliseconds since 1970. */
  signed_up_at: number;
}

/** A secret of the shop's own, made once, shared by every process and host on the database. */
export interface ShopKeysTable {
  name: string;
  /** 32 random bytes in base64. */
  secret: string;
}

export interface SchemaVersionsTable {
  version: number;
  name: string;
  /** ISO date and time. */
  applied_at: string;
}

export interface ShopTables {
  categories: CategoriesTable;
  products: ProductsTable;
  pictures: PicturesTable;
  catalogue_versions: CatalogueVersionsTable;
  customers: CustomersTable;
  sessions: SessionsTable;
  cart_lines: CartLinesTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  login_failures: LoginFailuresTable;
  sign_ups: SignUpsTable;
  shop_keys: ShopKeysTable;
  schema_versions: SchemaVersionsTable;
}
