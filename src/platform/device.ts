import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The platform's ready signal, status bar and splash screen. */
export interface Device {
  ready(): Promise<void>;
  styleStatusBarDefault(): void;
  hideSplash(): void;
}

/** On a phone, Capacitor's plugins; on the web, ready once the page and Ionic are loaded. */
export class CapacitorDevice implements Device {
  constructor(private readonly uiReady: Promise<void>) {}

  async ready(): Promise<void> {
    if (document.readyState !== 'complete') {
      await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }));
    }
    await this.uiReady;
  }

  styleStatusBarDefault(): void {
    if (Capacitor.isNativePlatform()) void StatusBar.setStyle({ style: Style.Default });
  }

  hideSplash(): void {
    if (Capacitor.isNativePlatform()) void SplashScreen.hide();
  }
}
