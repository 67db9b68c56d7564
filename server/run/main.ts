// `npm start`: the shop from its source, run by tsx, on the app that `npm start` has just built.
import { startShop } from './start';

await startShop();
