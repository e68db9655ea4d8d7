import { Injectable } from '@angular/core';
import { PushMessage } from '../models/app.models';

/**
 * Push set-up and message handling. Start-up calls it at the points where a signed-in app
 * registers and receives messages; registration and the message alert come with the push feature.
 */
@Injectable({ providedIn: 'root' })
export class PushNotificationService {
  readonly notificationQueue: PushMessage[] = [];
  notificationAlertActive = false;

  async setupNotifications(): Promise<void> {
    // Registration with the platform and the back end is not part of this build yet.
  }

  installListener(): void {
    // Incoming messages are not followed yet.
  }

  receiveWhileSignedIn(message: PushMessage): void {
    this.notificationQueue.push(message);
  }
}
