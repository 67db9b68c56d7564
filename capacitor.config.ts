/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

// `npm run cap:sync` passes the app's build settings (an .env file included) to this file.
const config: CapacitorConfig = {
  appId: 'app.tavrel.shop',
  appName: process.env.VITE_APP_NAME?.trim() || 'Tavrel',
  webDir: 'dist',
  plugins: {
    // Shop requests go through the phone's own HTTP stack, and the shop's session cookie lives
    // in the phone's cookie store, so no cross-site cookie rules apply to it.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // Start-up hides the splash once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // As start-up sets it: the default style, the page drawn under the bar (safe areas keep
    // the toolbars clear of it).
    StatusBar: { style: 'DEFAULT', overlaysWebView: true },
  },
};

export default config;
