import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

// Ionic's text field, loaded only with the screen that edits text in one (the account screen):
// it is as large as several other components together, and Home has no use for it.
defineInput();
