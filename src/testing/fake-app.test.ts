import { html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { afterEach, describe, expect, it } from 'vitest';
import { reply } from '../platform/http.fake';
import { fakeApp, settle } from './fake-app';

/** Shows how many round trips a chain has made so far. */
@customElement('test-chain-view')
class ChainView extends LitElement {
  @state() done = 0;

  override render() {
    return html`<p>${this.done}</p>`;
  }
}

describe('settle', () => {
  afterEach(() => document.body.replaceChildren());

  it('waits for a chain of any length of store operations and replies, and its last render', async () => {
    const fake = fakeApp({ user: { id: 7 } });
    fake.http.on('/api//get_cart.php', reply({ success: 1, result: [] }));
    const view = document.body.appendChild(new ChainView());
    void (async () => {
      for (let trip = 1; trip <= 25; trip++) {
        const user = await fake.app.session.readUser();
        await fake.app.shop.getCart({ user_id: user?.id });
        view.done = trip;
      }
    })();
    await settle();
    expect(view.shadowRoot?.querySelector('p')?.textContent).toBe('25');
    expect(fake.http.requests).toHaveLength(25);
  });

  it('does not wait for a reply the test holds back', async () => {
    const fake = fakeApp();
    const held = fake.http.hold('/api/category.php');
    let arrived = false;
    void fake.app.shop.getCategories().then(() => (arrived = true));
    await settle();
    expect(arrived).toBe(false);
    held.release(reply({ success: 1, result: [] }));
    await settle();
    expect(arrived).toBe(true);
  });
});

declare global {
  interface HTMLElementTagNameMap {
    'test-chain-view': ChainView;
  }
}
