import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import '@ionic/core/css/flex-utils.css';
import '@ionic/core/css/display.css';
import { registerShellIcons } from './icons';
import '../theme.css';

/**
 * Starts Ionic with the components of the login screen, the first screen of a new customer.
 * The side menu (disabled on the login screen) and the screens after it bring theirs with the
 * first of those screens (./screen-parts). The navigation stack's back-swipe is off.
 */
export function startIonic(): void {
  initialize({ swipeBackEnabled: false });
  for (const define of [
    defineApp,
    defineButton,
    defineContent,
    defineIcon,
    defineInput,
    defineItem,
    defineLabel,
    defineList,
    defineNav,
    defineSegment,
    defineSegmentButton,
  ]) {
    define();
  }
  registerShellIcons();
}
