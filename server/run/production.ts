// The production start (`npm run start:production`), which `npm run build` bundles into
// dist-server/ for Node.js to run on the runtime dependencies alone: the shop as `npm start`
// runs it, on the app built before, which it refuses when it is missing or calls another shop.
// Unlike `npm start` on a laptop, it logs each request unless SHOP_LOG_LEVEL says otherwise.
import { refuseUnfitApp } from './built-app';
import { startShop } from './start';

await startShop({ refuse: refuseUnfitApp, defaults: { SHOP_LOG_LEVEL: 'info' } });
