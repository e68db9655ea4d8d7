/*
 * Stands in for the phone's splash screen, status bar and app version where no device is present.
 * Calls are appended as short texts in the order they were made, and nothing on screen changes.
 */
import { AppVersionPort, SplashPort, StatusBarPort, StatusBarTextStyle } from './chrome.port';

/** Records what a phone would have been told, for tests and curious developers. */
export class RecordingSplash implements SplashPort {
  readonly calls: string[] = [];
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

export class RecordingStatusBar implements StatusBarPort {
  readonly calls: string[] = [];
  async show(): Promise<void> {
    this.calls.push('show');
  }
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
  async setOverlaysWebView(overlay: boolean): Promise<void> {
    // The argument becomes part of the text, so setOverlaysWebView(true) is recorded as
    // "overlay:true".
    this.calls.push(`overlay:${overlay}`);
  }
  async setStyle(style: StatusBarTextStyle): Promise<void> {
    this.calls.push(`style:${style}`);
  }
  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`background:${color}`);
  }
}

export class FixedAppVersion implements AppVersionPort {
  /**
   * Without an argument the version is a fixed development text.
   */
  constructor(private readonly version = '0.0.0-dev') {}
  async getVersion(): Promise<string> {
    return this.version;
  }
}
