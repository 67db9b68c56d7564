/** The records the shop sends, with the field names the app reads. */

/** A price as the shop wrote it: a number, or text such as "499.50" or "1,250". */
export type Price = number | string;

export interface CategoryRow {
  id: number;
  name: string;
}

export interface CategoryRecord extends CategoryRow {
  banner: string;
}

export interface ProductRow {
  id: number;
  mtitle: string;
  sdesp: string;
  price: Price;
}

export interface ProductRecord extends ProductRow {
  pic: string;
  pic_1: string;
  pic_2: string;
  pic_3: string;
}

export const ADDRESS_FIELDS = [
  'address1',
  'address2',
  'pincode',
  'city',
  'state',
  'country',
] as const;

export type AddressField = (typeof ADDRESS_FIELDS)[number];

/** The delivery address; a field the customer never gave is null. */
export type Address = Record<AddressField, string | null>;

/** The customer as the app stores it after login: never a password or anything derived from one. */
export interface CustomerRecord extends Address {
  id: number;
  username: string;
  email: string;
  phone: string;
}

export interface CartLineRecord {
  cart_id: number;
  title: string;
  price: Price;
}

export interface OrderRecord {
  /** The order number the customer sees. */
  orderid: string;
  date: string;
  /** The order's id, which the app passes back to ask for the order's lines. */
  pval: number;
}

export interface OrderLineRecord {
  mtitle: string;
  price: Price;
}
