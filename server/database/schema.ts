/**
 * The shop's tables. Category ids stay below 1000 and product ids start at 1000, so one number
 * names either a category or a product, never both (the product list endpoint relies on it).
 * Prices are kept as the shop wrote them: a number, or text such as "1,250" or "499.50".
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY CHECK (id > 0 AND id < 1000),
  parent_id INTEGER REFERENCES categories (id),
  name TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS categories_by_parent ON categories (parent_id);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY CHECK (id >= 1000),
  category_id INTEGER NOT NULL REFERENCES categories (id),
  mtitle TEXT NOT NULL,
  sdesp TEXT NOT NULL,
  price ANY NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS products_by_category ON products (category_id);

CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  address1 TEXT,
  address2 TEXT,
  pincode TEXT,
  city TEXT,
  state TEXT,
  country TEXT
) STRICT;

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  last_used_at INTEGER NOT NULL
) STRICT, WITHOUT ROWID;

-- AUTOINCREMENT: a removed line's id is never given to a new line, so a stale id cannot remove it.
CREATE TABLE IF NOT EXISTS cart_lines (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id)
) STRICT;
CREATE INDEX IF NOT EXISTS cart_lines_by_customer ON cart_lines (customer_id);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers (id) ON DELETE CASCADE,
  ordered_on TEXT NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS orders_by_customer ON orders (customer_id);

CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  mtitle TEXT NOT NULL,
  price ANY NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS order_lines_by_order ON order_lines (order_id);
`;
