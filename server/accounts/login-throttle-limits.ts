import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

const WINDOW_MINUTES = 15;

/** How many failed logins the throttle lets through within its window. */
export const LoginThrottleOptions = Type.Object({
  limit: Type.Integer({
    minimum: 1,
    default: 10,
    description: 'failed logins allowed per e-mail and client address within the window',
  }),
  clientLimit: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: 100,
    description: `failed logins from one client address within ${WINDOW_MINUTES} minutes, whatever the e-mails, before that address is refused`,
  }),
  windowMs: Type.Integer({ minimum: 1, default: WINDOW_MINUTES * 60 * 1000 }),
});
export type LoginThrottleOptions = Static<typeof LoginThrottleOptions>;

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = Value.Create(LoginThrottleOptions);
