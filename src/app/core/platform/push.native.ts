/*
 * Wraps the Capacitor push plugin: its events become a message stream and a one-time registration
 * promise, both delivered in the Angular zone, and its permission states are narrowed to the
 * port's three.
 */
import { NgZone } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Observable, share } from 'rxjs';
import { IncomingPush, PushPermission, PushPort } from './push.port';

export class NativePush implements PushPort {
  readonly messages$: Observable<IncomingPush>;

  constructor(private readonly zone: NgZone) {
    // The plugin listeners exist only while someone is subscribed, and share() lets all
    // subscribers use one pair.
    this.messages$ = new Observable<IncomingPush>((subscriber) => {
      const received = PushNotifications.addListener('pushNotificationReceived', (n) =>
        zone.run(() => subscriber.next({ title: n.title, body: n.body, data: n.data })),
      );
      // A tapped notification goes into the same stream in the same form as one received, so
      // subscribers cannot tell the two apart.
      const tapped = PushNotifications.addListener('pushNotificationActionPerformed', (a) =>
        zone.run(() =>
          subscriber.next({
            title: a.notification.title,
            body: a.notification.body,
            data: a.notification.data,
          }),
        ),
      );
      return () => {
        void received.then((h) => h.remove());
        void tapped.then((h) => h.remove());
      };
    }).pipe(share());
  }

  async checkPermissions(): Promise<PushPermission> {
    return toPermission((await PushNotifications.checkPermissions()).receive);
  }

  async requestPermissions(): Promise<PushPermission> {
    return toPermission((await PushNotifications.requestPermissions()).receive);
  }

  register(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      // The token comes through an event, not as the result of the plugin's register call, so both
      // listeners are added before that call.
      const ok = PushNotifications.addListener('registration', (t) => {
        cleanup();
        this.zone.run(() => resolve(t.value));
      });
      const failed = PushNotifications.addListener('registrationError', (e) => {
        cleanup();
        this.zone.run(() => reject(new Error(e.error)));
      });
      // Whichever outcome comes first removes both listeners, so a later registration does not
      // call back into this promise.
      const cleanup = () => {
        void ok.then((h) => h.remove());
        void failed.then((h) => h.remove());
      };
      PushNotifications.register().catch((e: unknown) => {
        cleanup();
        reject(e);
      });
    });
  }
}

function toPermission(state: string): PushPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // Any other state, such as Capacitor's "prompt-with-rationale", means the user can still be
  // asked.
  return 'prompt';
}
