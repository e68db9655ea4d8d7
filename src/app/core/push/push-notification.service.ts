import { Inject, Injectable } from '@angular/core';
import { RouteReuseStrategy, Router } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { AuthService } from '../auth/auth.service';
import { PushMessage } from '../models/app.models';
import { APP_LIFECYCLE, AppLifecyclePort } from '../platform/lifecycle.port';
import { IncomingPush, PUSH, PushPort } from '../platform/push.port';
import { ApiService } from '../services/api.service';
import { SharedDataService } from '../services/shared-data.service';
import { firstAnswer } from '../async';
import { AppRoute } from '../constants/routes';
import { logFailure } from '../logging/log-failure';

/** Pause after "Open" before the next queued message shows. */
export const NEXT_MESSAGE_DELAY_MS = 2000;

/** The machine a message names, when its `contextId` is a positive whole number. */
export function machineIdOf(message: PushMessage): number | null {
  const id = message.contextId;
  if (typeof id === 'number') return Number.isSafeInteger(id) && id > 0 ? id : null;
  if (typeof id === 'string' && /^[1-9]\d*$/.test(id)) {
    const n = Number(id);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** The message record kept and shown: title, body and the machine id as the platform delivered them. */
export function toPushMessage(incoming: IncomingPush): PushMessage {
  const message: PushMessage = {};
  if (typeof incoming.title === 'string') message.title = incoming.title;
  if (typeof incoming.body === 'string') message.body = incoming.body;
  const contextId = incoming.data?.['contextId'];
  if (typeof contextId === 'string' || typeof contextId === 'number') message.contextId = contextId;
  return message;
}

@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  readonly notificationQueue: PushMessage[] = [];
  notificationAlertActive = false;
  private listener?: Subscription;
  private nextMessageTimer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly shared: SharedDataService,
    private readonly api: ApiService,
    private readonly auth: AuthService,
    private readonly alerts: AlertController,
    private readonly router: Router,
    private readonly routeReuse: RouteReuseStrategy,
    @Inject(PUSH) private readonly push: PushPort,
    @Inject(APP_LIFECYCLE) private readonly lifecycle: AppLifecyclePort,
  ) {}

  /** Registers the phone's push token with the back end once permission is held. */
  async setupNotifications(again = true): Promise<void> {
    let enabled: unknown;
    try {
      enabled = await this.shared.getNotificationsEnabled();
    } catch {
      // Never set up on this phone: iOS asks the user once; Android asks nothing here.
      if (this.lifecycle.platformKind() === 'ios') {
        try {
          await this.push.requestPermissions();
        } catch (e) {
          logFailure('push permission request', e);
        }
      }
      try {
        await this.shared.setNotificationsEnabled(true);
      } catch (e) {
        logFailure('storing notificationsEnabled', e);
        return;
      }
      if (again) await this.setupNotifications(false);
      return;
    }
    if (enabled !== true) return;

    let permission = await this.push.checkPermissions();
    // Android 13 and later deny the notification permission until the app asks for it.
    if (permission === 'prompt' && this.lifecycle.platformKind() === 'android') {
      permission = await this.push.requestPermissions();
    }
    if (permission !== 'granted') return;

    const token = await this.push.register();
    let stored: string | null = null;
    try {
      stored = await this.shared.getDeviceToken();
    } catch {
      stored = null;
    }
    if (stored === token) return;
    const platform = this.lifecycle.platformKind() === 'android' ? 'google' : 'apple';
    try {
      await firstAnswer(this.api.postDeviceToken(token, platform));
    } catch {
      // The REST client has logged it; the next sign-in registers again.
      return;
    }
    try {
      await this.shared.setDeviceToken(token);
    } catch (e) {
      logFailure('storing the push token', e);
    }
  }

  /** Follows the platform's messages for the rest of the run; installing twice changes nothing. */
  installListener(): void {
    if (this.listener) return;
    this.listener = this.push.messages$.subscribe((incoming) => this.receive(toPushMessage(incoming)));
  }

  receive(message: PushMessage): void {
    if (this.auth.authenticationState.value === 'valid') {
      this.receiveWhileSignedIn(message);
      return;
    }
    // Nobody is signed in: keep the newest message for the next sign-in.
    this.shared
      .setTemporaryNotification(message)
      .catch((e: unknown) => logFailure('storing the push message for later', e));
  }

  receiveWhileSignedIn(message: PushMessage): void {
    this.notificationQueue.push(message);
    void this.handleNotification();
  }

  async handleNotification(): Promise<void> {
    if (this.notificationAlertActive) return;
    const message = this.notificationQueue.shift();
    if (!message) return;
    this.notificationAlertActive = true;
    let answered = false;
    const close = () => {
      answered = true;
      this.notificationAlertActive = false;
      void this.handleNotification();
    };
    const machineId = machineIdOf(message);
    try {
      const alert = await this.alerts.create({
        header: message.title ?? '',
        message: message.body ?? '',
        backdropDismiss: false,
        cssClass: 'push-message-alert',
        buttons: [
          { text: 'Close', handler: close },
          {
            text: 'Open',
            handler: () => {
              if (machineId === null) close();
              else {
                answered = true;
                void this.openMachine(machineId);
              }
            },
          },
        ],
      });
      // Any other way the alert goes away counts as "Close", so the queue never stalls.
      void alert.onDidDismiss().then(() => {
        if (!answered) close();
      });
      await alert.present();
    } catch (e) {
      logFailure('showing the push message', e);
      if (!answered) close();
    }
  }

  private async openMachine(machineId: number): Promise<void> {
    // From now on every navigation builds its page anew, also to the address already shown.
    this.routeReuse.shouldReuseRoute = () => false;
    this.router.onSameUrlNavigation = 'reload';
    try {
      await this.router.navigate(AppRoute.machineDetails(machineId), {
        replaceUrl: true,
        onSameUrlNavigation: 'reload',
        state: { machine: { machineId } },
      });
    } catch (e) {
      logFailure('opening the machine of a push message', e);
    } finally {
      this.notificationAlertActive = false;
      clearTimeout(this.nextMessageTimer);
      this.nextMessageTimer = setTimeout(() => void this.handleNotification(), NEXT_MESSAGE_DELAY_MS);
    }
  }
}
