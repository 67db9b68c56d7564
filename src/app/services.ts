import type { Clock } from '../platform/clock';
import type { DebugLog } from '../platform/log';
import type { Mail } from '../platform/mail';
import type { Menu } from '../platform/menu';
import type { Navigator } from '../platform/navigator';
import type { Notices } from '../platform/notices';
import type { Random } from '../platform/random';
import type { GlobalsProvider } from '../services/globals';
import type { SessionStore } from '../services/session';
import type { Settings } from '../settings';

/** Everything a screen may use, handed to each screen when it is created. */
export interface AppServices {
  shop: GlobalsProvider;
  session: SessionStore;
  nav: Navigator;
  menu: Menu;
  notices: Notices;
  mail: Mail;
  log: DebugLog;
  clock: Clock;
  random: Random;
  settings: Settings;
}
