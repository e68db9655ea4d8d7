/*
 * Connects the splash, status bar and version contracts to the Capacitor plugins. Most methods
 * only repack their argument and return the plugin's promise, so failures reach the caller; the
 * text style is the one value that is translated.
 */
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { AppVersionPort, SplashPort, StatusBarPort, StatusBarTextStyle } from './chrome.port';

export class NativeSplash implements SplashPort {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}

export class NativeStatusBar implements StatusBarPort {
  show(): Promise<void> {
    return StatusBar.show();
  }
  hide(): Promise<void> {
    return StatusBar.hide();
  }
  setOverlaysWebView(overlay: boolean): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay });
  }
  setStyle(style: StatusBarTextStyle): Promise<void> {
    // The plugin names styles after the background: Dark means light text.
    return StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Default });
  }
  setBackgroundColor(color: string): Promise<void> {
    return StatusBar.setBackgroundColor({ color });
  }
}

export class NativeAppVersion implements AppVersionPort {
  async getVersion(): Promise<string> {
    // The plugin reports several facts about the installed app at once, and only the version text
    // is passed on.
    return (await App.getInfo()).version;
  }
}
