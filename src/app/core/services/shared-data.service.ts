/*
 * Holds the state that the app's pages and services share, and keeps small device settings in the
 * injected main store. User, organisation and deep-link data each sit in a BehaviorSubject:
 * setters push into it, getters read its value at once, and subscribers get a filtered stream that
 * starts with the held value. The storage methods take their keys from one table but end a failure
 * differently: with a fallback answer, with a rejection of bare false, or with the store's own
 * rejection.
 */
import { Inject, Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject, distinctUntilChanged } from 'rxjs';
import { Organization, User } from '../models/api.models';
import { PushMessage, UniversalLinkData } from '../models/app.models';
import { MeasurementObject } from '../units/measurement-object';
import { APP_VERSION, AppVersionPort } from '../platform/chrome.port';
import { KeyValueStore, MAIN_STORE } from '../platform/stores.port';
import { logFailure } from '../logging/log-failure';

/**
 * These strings are the stored format: changing one makes values saved under the old text read as
 * missing.
 */
export const DEVICE_KEYS = {
  accessToken: 'accessToken',
  refreshToken: 'refreshToken',
  deviceToken: 'deviceToken',
  deviceTokenV2: 'deviceTokenV2',
  notificationsEnabled: 'notificationsEnabled',
  temporaryNotification: 'temporaryNotification',
  provisioned: (serial: string) => 'Provisioned-' + serial,
  skip: (serial: string) => 'skippid-' + serial,
  selectedLanguage: 'SELECTED_LANGUAGE',
  deviceAddress: 'DEVICE_ADDRESS',
} as const;

/** Held-value stream that passes on a record unless it is the very instance it passed on last. */
function heldStream<T>(): { subject: BehaviorSubject<T | null>; stream: Observable<T | null> } {
  const subject = new BehaviorSubject<T | null>(null);
  // Compares by reference, so a record changed in place and set again is not passed on; a change
  // needs a new object.
  return { subject, stream: subject.pipe(distinctUntilChanged()) };
}

@Injectable({ providedIn: 'root' })
export class SharedDataService {
  /**
   * Separate from the organisation stream: setUserOrganization leaves this field as it was, and
   * only clearUserOrganization resets both.
   */
  currentSelectedOrganization: Organization | null = null;
  currentMeasurementObject: MeasurementObject | null = null;
  appInBackground = false;
  /**
   * Empty until setup() has read it, and again empty if that read fails.
   */
  appVersion = '';

  private readonly user = heldStream<User>();
  private readonly organization = heldStream<Organization>();
  private readonly universalLink = heldStream<UniversalLinkData>();

  /**
   * Field initialisers run from top to bottom, so these must stay below the held streams they
   * read.
   */
  readonly currentUserObservable = this.user.stream;
  readonly currentSelectedOrganizationObservable = this.organization.stream;
  readonly universalLinkObservable = this.universalLink.stream;

  /**
   * A plain Subject replays nothing, so work that subscribes after a sign-out signal is not ended
   * by it.
   */
  private readonly signOuts = new Subject<void>();
  /**
   * Fires when a sign-out begins, while the tokens are still held: every loop, poll and link
   * attempt that reaches the back end ends on it, so nothing goes out without a token.
   */
  readonly signingOut$: Observable<void> = this.signOuts.asObservable();

  constructor(
    @Inject(MAIN_STORE) private readonly store: KeyValueStore,
    @Inject(APP_VERSION) private readonly versionPort: AppVersionPort,
  ) {}

  getUser(): User | null {
    return this.user.subject.value;
  }

  setUser(user: User | null): void {
    this.user.subject.next(user);
  }

  getUniversalLinkData(): UniversalLinkData | null {
    return this.universalLink.subject.value;
  }

  setUniversalLinkData(data: UniversalLinkData): void {
    this.universalLink.subject.next(data);
  }

  getUserOrganization(): Organization | null {
    return this.organization.subject.value;
  }

  setUserOrganization(organization: Organization): void {
    this.organization.subject.next(organization);
  }

  /** Tells the followers of `signingOut$`; only the sign-out signal calls it. */
  announceSignOut(): void {
    this.signOuts.next();
  }

  /** At sign-out: no organisation of the previous user stays selected. */
  clearUserOrganization(): void {
    this.currentSelectedOrganization = null;
    this.organization.subject.next(null);
  }

  async setup(): Promise<void> {
    try {
      // A failed read is logged and not passed on, so a caller awaiting setup() can continue.
      this.appVersion = await this.versionPort.getVersion();
    } catch (e) {
      logFailure('reading the app version', e);
      this.appVersion = '';
    }
  }

  addProvisionedNC(serialNumber: string, address: string): Promise<void> {
    return this.store.set(DEVICE_KEYS.provisioned(serialNumber), address);
  }

  async getProvisionedNC(serialNumber: string): Promise<string | null> {
    try {
      // The await matters: without it a rejected read would leave the method before the catch
      // could turn it into null.
      return await this.store.get<string>(DEVICE_KEYS.provisioned(serialNumber));
    } catch {
      return null;
    }
  }

  setSkip(serialNumber: string): Promise<void> {
    return this.store.set(DEVICE_KEYS.skip(serialNumber), true);
  }

  async getSkip(serialNumber: string): Promise<boolean> {
    try {
      // Only a stored boolean true counts; any other value reads as not skipped.
      return (await this.store.get<boolean>(DEVICE_KEYS.skip(serialNumber))) === true;
    } catch {
      return false;
    }
  }

  async setNotificationsEnabled(enabled: boolean): Promise<true> {
    try {
      await this.store.set(DEVICE_KEYS.notificationsEnabled, enabled);
      return true;
    } catch {
      // Callers get false as the rejection value, with no Error and no reason.
      throw false;
    }
  }

  getNotificationsEnabled(): Promise<boolean> {
    // Not caught: before the first write this rejects, which lets a caller tell "never set" from a
    // stored false.
    return this.store.get<boolean>(DEVICE_KEYS.notificationsEnabled);
  }

  getDeviceToken(): Promise<string> {
    return this.store.get<string>(DEVICE_KEYS.deviceTokenV2);
  }

  async setDeviceToken(token: string): Promise<true> {
    try {
      await this.store.set(DEVICE_KEYS.deviceTokenV2, token);
      return true;
    } catch {
      throw false;
    }
  }

  setTemporaryNotification(message: PushMessage | null): Promise<void> {
    // Null is written over the old message as a value; the key itself is not removed.
    return this.store.set(DEVICE_KEYS.temporaryNotification, message);
  }

  async getTemporaryNotification(): Promise<PushMessage | null> {
    try {
      return (await this.store.get<PushMessage | null>(DEVICE_KEYS.temporaryNotification)) ?? null;
    } catch {
      return null;
    }
  }
}
