import { peekWebPreference } from '../platform/preferences';
import { seemsSignedIn } from '../services/session';
import { readSettings } from '../settings';
import { HomeScreen, LoginScreen } from './handles';
import { fetchScreenCode } from './screens';

// Fetches what the first screen needs while the start chunk still runs: main.ts imports this
// module first, so it runs before Ionic's runtime is evaluated. Home's code when the browser
// keeps a signed-in customer's record, else the login screen's, with its banner. Start-up still
// chooses the screen from the session store as before; this only makes it wait less.
if (seemsSignedIn(peekWebPreference)) {
  fetchScreenCode(HomeScreen);
} else {
  fetchScreenCode(LoginScreen);
  const banner = document.createElement('link');
  banner.rel = 'preload';
  banner.as = 'image';
  banner.href = readSettings(import.meta.env, window.location.origin).loginBannerUrl;
  banner.fetchPriority = 'high';
  document.head.append(banner);
}
