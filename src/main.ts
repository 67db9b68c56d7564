// First, so that the first screen's code is on its way while the rest of the start runs.
import './app/fetch-first-screen';
import { Preferences } from '@capacitor/preferences';
import { componentOnReady } from '@ionic/core/components';
import { AppRoot } from './app/app-root';
import { buildScreen } from './app/screens';
import type { AppServices } from './app/services';
import { keepAppFiles } from './offline/keep-app-files';
import { CapacitorBackButton, handleBackButton } from './platform/back-button';
import { SystemClock } from './platform/clock';
import { CapacitorDevice } from './platform/device';
import { FetchDeviceHttp, FetchFrameworkHttp } from './platform/http';
import { ConsoleLog } from './platform/log';
import { DeviceMail } from './platform/mail';
import { IonicMenu } from './platform/menu';
import { IonNavNavigator, windowHistory, type NavStack } from './platform/navigator';
import { IonicNotices } from './platform/notices';
import { MathRandom } from './platform/random';
import { GlobalsProvider } from './services/globals';
import { DeviceSession } from './services/session';
import { readSettings } from './settings';
import { startIonic } from './ui/ionic';

startIonic();

const settings = readSettings(import.meta.env, window.location.origin);

const navElement = document.createElement('ion-nav');
navElement.id = 'main';
navElement.swipeGesture = false;
const navReady = () => new Promise<unknown>((resolve) => componentOnReady(navElement, resolve));
const navStack: NavStack = {
  push: async (screen) => (await navReady(), navElement.push(screen)),
  setRoot: async (screen) => (await navReady(), navElement.setRoot(screen)),
  pop: async () => (await navReady(), navElement.pop()),
  length: async () => (await navReady(), navElement.getLength()),
  onChange: (listener) => navElement.addEventListener('ionNavDidChange', listener),
};
const nav = new IonNavNavigator(
  navStack,
  (screen, params) => buildScreen(services, screen, params),
  windowHistory(),
);

const log = new ConsoleLog();
const notices = new IonicNotices();
const session = new DeviceSession(Preferences);
const services: AppServices = {
  shop: new GlobalsProvider({
    http: new FetchDeviceHttp(),
    frameworkHttp: new FetchFrameworkHttp(),
    notices,
    log,
    settings,
    session,
  }),
  session,
  nav,
  menu: new IonicMenu(),
  notices,
  mail: new DeviceMail(log),
  log,
  clock: new SystemClock(),
  random: new MathRandom(),
  settings,
};

handleBackButton(new CapacitorBackButton(), { notices, screens: nav });
// The phone apps carry the app's files themselves, and the dev server's change with every edit.
if (import.meta.env.PROD && import.meta.env.KEEPS_APP_FILES) keepAppFiles(log);

const uiReady = customElements.whenDefined('ion-app').then(() => undefined);
const root = new AppRoot({
  services,
  device: new CapacitorDevice(uiReady),
  navElement,
  address: () => window.location.hash,
});
// The root's first render, with the Ionic components it draws, runs as a task of its own after
// the start chunk's evaluation: together they are one long task on a slow phone, which a tap or a
// frame would wait for whole. The first screen waits for the page's load in any case.
setTimeout(() => document.body.append(root), 0);
