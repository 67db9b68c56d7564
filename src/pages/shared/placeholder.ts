import { html } from 'lit';
import { Screen } from '../../app/screen';

/** A screen that stands in the screen table with nothing in it yet but its title. */
export abstract class PlaceholderScreen extends Screen {
  /** The toolbar's title, which is also the name in the debug line. */
  protected abstract readonly heading: string;

  protected override async onLoad(): Promise<void> {
    this.app.log.debug(this.heading, 'screen loaded');
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${this.heading}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}
