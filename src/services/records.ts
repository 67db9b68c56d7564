/**
 * The records the shop server sends. Fields are read by name and never checked; a record keeps
 * whatever further fields it came with, so that a record stored or passed on carries them along.
 */

/** Identifiers travel exactly as received, as a number or a text. */
export type Id = number | string;

export interface UserRecord {
  id?: Id;
  username?: string;
  email?: string;
  phone?: string;
  address1?: string | null;
  address2?: string | null;
  pincode?: string | number | null;
  city?: string | null;
  state?: string | null;
  country?: string | null;
  [field: string]: unknown;
}

export interface CategoryRecord {
  id?: Id;
  name?: string;
  banner?: string;
  [field: string]: unknown;
}

export interface ProductRecord {
  id?: Id;
  mtitle?: string;
  sdesp?: string;
  price?: number | string;
  pic?: string;
  pic_1?: string;
  pic_2?: string;
  pic_3?: string;
  [field: string]: unknown;
}

export interface CartLineRecord {
  cart_id?: Id;
  title?: string;
  price?: number | string;
  [field: string]: unknown;
}

export interface OrderRecord {
  orderid?: Id;
  date?: string;
  pval?: Id;
  [field: string]: unknown;
}

export interface OrderDetailRecord {
  mtitle?: string;
  price?: number | string;
  [field: string]: unknown;
}

/** The login form: the parameter object of `login`. */
export interface LoginForm {
  email: string;
  password: string;
}

/** The sign-up form: the parameter object of `signup`. */
export interface SignupForm {
  username: string;
  email: string;
  password1: string;
  confirm_password: string;
  phone: string;
}

/** A field a view shows, as text: absent and null show as empty text. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
