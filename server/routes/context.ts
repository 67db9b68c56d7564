import type { ShopDatabase } from '../database';
import type { DeviceMarks } from '../accounts/device-marks';
import type { HashingQueue } from '../accounts/hashing-queue';
import type { LoginThrottle } from '../accounts/login-throttle';
import type { CustomerSessions } from '../accounts/session';
import type { SignUpLimit } from '../accounts/sign-up-limit';

/** What the API routes work with. */
export interface ApiContext {
  shop: ShopDatabase;
  sessions: CustomerSessions;
  throttle: LoginThrottle;
  signUps: SignUpLimit;
  /** The marks of the e-mails that signed in on a browser before. */
  deviceMarks: DeviceMarks;
  /** Where logins and registrations wait to hash a password. */
  hashing: HashingQueue;
  /** Lines one cart may hold. */
  cartLineLimit: number;
  now: () => number;
  /** Whether a new customer gets two sample past orders (the demo's). */
  sampleOrders: boolean;
  /** Where phones and browsers reach the shop; see `ServerOptions.publicUrl`. */
  publicUrl?: string;
}
