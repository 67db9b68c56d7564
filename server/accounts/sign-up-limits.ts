import { Type } from 'typebox';
import { Value } from 'typebox/value';

/** Sign-ups one client address may make within an hour: a household's, many times over. */
export const SignUpsPerAddress = Type.Integer({
  minimum: 1,
  maximum: 1_000_000,
  default: 30,
  description:
    'sign-ups from one client address within an hour; the next is refused (429) until the oldest is an hour old',
});

export const DEFAULT_SIGN_UPS_PER_ADDRESS: number = Value.Create(SignUpsPerAddress);
