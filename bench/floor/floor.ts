// The least an Ionic page on this stack can be: `ion-app`, `ion-content` and one text, from the
// custom-elements build and its core styles. The app's start-up is measured against it.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import { FLOOR_TEXT } from './text';

initialize();
defineApp();
defineContent();

const app = document.createElement('ion-app');
const content = document.createElement('ion-content');
const text = document.createElement('p');
text.textContent = FLOOR_TEXT;
content.append(text);
app.append(content);
document.body.append(app);
