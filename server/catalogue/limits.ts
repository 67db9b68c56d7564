import { Type } from 'typebox';
import { Value } from 'typebox/value';
import type { CatalogueLimits } from './checking';

/** A catalogue of more products takes longer to import than the few seconds a shop waits. */
export const ProductLimit = Type.Integer({
  minimum: 1,
  maximum: 200_000,
  default: 20_000,
  description: 'products one catalogue file may hold (`npm run catalogue`)',
});

/** A phone shows a picture a few hundred pixels wide: 2 MiB is plenty for a sharp one. */
export const PictureByteLimit = Type.Integer({
  minimum: 1024,
  maximum: 32 * 1024 * 1024,
  default: 2 * 1024 * 1024,
  description: 'the largest picture file a catalogue may name, in bytes',
});

export const DEFAULT_CATALOGUE_LIMITS: CatalogueLimits = {
  maxProducts: Value.Create(ProductLimit),
  maxPictureBytes: Value.Create(PictureByteLimit),
};
