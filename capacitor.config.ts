import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.tavrel',
  appName: process.env.VITE_APP_NAME ?? 'Tavrel',
  webDir: 'dist',
  plugins: {
    // Shop requests go through the phone's own HTTP stack, and the shop's session cookie lives
    // in the phone's cookie store, so no cross-site cookie rules apply to it.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
