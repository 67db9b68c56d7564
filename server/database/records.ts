/**
 * The records the shop sends, with the field names the app reads: each declared once as a
 * TypeBox schema, which documents the answers, and the type of the same name.
 */
import { Type, type Static } from 'typebox';

/** A price as the shop wrote it: a number, or text such as "499.50" or "1,250". */
export const Price = Type.Union([Type.Number(), Type.String()]);
export type Price = Static<typeof Price>;

export const CategoryRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  banner: Type.String(),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

/** A kept picture's name (see `PicturesTable`), or none where the shop draws the picture. */
export type PictureName = string | null;

/** A category as it is stored: its banner is a kept picture's name, or none. */
export type CategoryRow = Omit<CategoryRecord, 'banner'> & { banner: PictureName };

export const ProductRecord = Type.Object({
  id: Type.Integer(),
  mtitle: Type.String(),
  sdesp: Type.String(),
  price: Price,
  pic: Type.String(),
  pic_1: Type.String(),
  pic_2: Type.String(),
  pic_3: Type.String(),
});
export type ProductRecord = Static<typeof ProductRecord>;

/** A product as it is stored, with the names of its four kept pictures, or none. */
export type ProductRow = Omit<ProductRecord, 'pic' | 'pic_1' | 'pic_2' | 'pic_3'> & {
  picture_1: PictureName;
  picture_2: PictureName;
  picture_3: PictureName;
  picture_4: PictureName;
};

/** An address field; one the customer never gave is null. */
const AddressText = Type.Union([Type.String(), Type.Null()]);

/** The delivery address. */
export const Address = Type.Object({
  address1: AddressText,
  address2: AddressText,
  pincode: AddressText,
  city: AddressText,
  state: AddressText,
  country: AddressText,
});
export type Address = Static<typeof Address>;

export type AddressField = keyof Address;

export const ADDRESS_FIELDS = Object.keys(Address.properties) as readonly AddressField[];

/** The customer as the app stores it after login: never a password or anything derived from one. */
export const CustomerRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  ...Address.properties,
});
export type CustomerRecord = Static<typeof CustomerRecord>;

export const CartLineRecord = Type.Object({
  cart_id: Type.Integer(),
  title: Type.String(),
  price: Price,
});
export type CartLineRecord = Static<typeof CartLineRecord>;

export const OrderRecord = Type.Object({
  orderid: Type.String({ description: 'The order number the customer sees.' }),
  date: Type.String({ description: 'The day of the order, YYYY-MM-DD.' }),
  pval: Type.Integer({
    description: "The order's id, which the app passes back to ask for the order's lines.",
  }),
});
export type OrderRecord = Static<typeof OrderRecord>;

export const OrderLineRecord = Type.Object({
  mtitle: Type.String(),
  price: Price,
});
export type OrderLineRecord = Static<typeof OrderLineRecord>;
