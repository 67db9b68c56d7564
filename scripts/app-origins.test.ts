import { describe, expect, it } from 'vitest';
import { appOrigins } from './app-origins';

describe('the origins a build of the app talks to', () => {
  it.each([
    ['nothing set: its own origin only', {}, { connect: [], img: [], shop: null }],
    [
      'a shop server elsewhere: called, and its pictures and banner shown',
      { VITE_SHOP_URL: 'https://shop.example/' },
      {
        connect: ['https://shop.example'],
        img: ['https://shop.example'],
        shop: 'https://shop.example',
      },
    ],
    [
      'a banner and a payment gateway of their own',
      {
        VITE_LOGIN_BANNER_URL: 'https://cdn.example:8443/banner.png',
        VITE_PAYMENT_GATEWAY_URL: 'https://pay.example/v1',
      },
      { connect: ['https://pay.example'], img: ['https://cdn.example:8443'], shop: null },
    ],
    [
      'addresses relative to the page',
      { VITE_SHOP_URL: '/shop', VITE_LOGIN_BANNER_URL: 'assets/banner.png' },
      { connect: [], img: [], shop: null },
    ],
  ])('%s', (_case, env, origins) => {
    expect(appOrigins(env)).toEqual(origins);
  });
});
