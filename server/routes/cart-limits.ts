import { Type } from 'typebox';
import { Value } from 'typebox/value';

/** A cart of more lines than 500 is no shopper's, and an answer listing them grows large. */
export const CartLineLimit = Type.Integer({
  minimum: 1,
  maximum: 100_000,
  default: 500,
  description: 'lines one cart may hold; adding past them is declined',
});

export const DEFAULT_CART_LINE_LIMIT: number = Value.Create(CartLineLimit);
