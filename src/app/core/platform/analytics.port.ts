/*
 * Defines the analytics contract, the token under which an implementation is injected, and an
 * implementation that only keeps its calls in memory. The three kinds of call share one list, so a
 * test can also check their order, such as collection being enabled before the first event.
 */
import { InjectionToken } from '@angular/core';

export interface AnalyticsPort {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setScreenName(screenName: string): Promise<void>;
  logEvent(name: string, params?: Record<string, unknown>): Promise<void>;
}

export const ANALYTICS = new InjectionToken<AnalyticsPort>('ANALYTICS');

export type AnalyticsRecord =
  | { kind: 'collection'; enabled: boolean }
  | { kind: 'screen'; name: string }
  | { kind: 'event'; name: string; params?: Record<string, unknown> };

/** Browser and test stand-in: keeps every call so tests can assert them. */
export class RecordingAnalytics implements AnalyticsPort {
  readonly records: AnalyticsRecord[] = [];
  /**
   * Holds the latest setting only; events are recorded even while it is false.
   */
  collectionEnabled = false;

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    this.records.push({ kind: 'collection', enabled });
  }
  async setScreenName(name: string): Promise<void> {
    this.records.push({ kind: 'screen', name });
  }
  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    this.records.push({ kind: 'event', name, params });
  }
}
