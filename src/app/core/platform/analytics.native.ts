/*
 * Passes analytics calls straight to the Firebase plugin, wrapping plain arguments in the option
 * objects it takes. The plugin's promise is returned unchanged, so a rejection reaches the caller.
 */
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { AnalyticsPort } from './analytics.port';

export class NativeAnalytics implements AnalyticsPort {
  setCollectionEnabled(enabled: boolean): Promise<void> {
    return FirebaseAnalytics.setEnabled({ enabled });
  }
  setScreenName(screenName: string): Promise<void> {
    return FirebaseAnalytics.setCurrentScreen({ screenName });
  }
  logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    return FirebaseAnalytics.logEvent({ name, params });
  }
}
