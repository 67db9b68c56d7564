import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/text-alignment.css';
import { registerShellIcons } from './icons';
import '../theme.css';

/**
 * Starts Ionic with the components of the login screen, the first screen of a new customer,
 * which draws its segment, buttons and fields itself. The side menu (disabled on the login
 * screen) and the screens after it bring theirs with the first of those screens
 * (./screen-parts). The navigation stack's back-swipe is off.
 */
export function startIonic(): void {
  initialize({ swipeBackEnabled: false });
  for (const define of [defineApp, defineContent, defineIcon, defineNav]) {
    define();
  }
  registerShellIcons();
}
