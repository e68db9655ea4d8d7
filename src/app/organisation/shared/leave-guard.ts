import { Injectable } from '@angular/core';
import { CanDeactivate } from '@angular/router';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject, first } from 'rxjs';
import { PageOverlays } from '../../core/overlays/page-overlays';

/** A page that may hold unsaved changes: true lets the navigation go, or the answer of its question. */
export interface LeaveGuarded {
  canDeactivate(): boolean | Observable<boolean>;
}

/** Holds no state: whatever the page answers. */
@Injectable({ providedIn: 'root' })
export class LeaveGuard<T extends LeaveGuarded> implements CanDeactivate<T> {
  canDeactivate(page: T): boolean | Observable<boolean> {
    return page?.canDeactivate ? page.canDeactivate() : true;
  }
}

export interface LeaveQuestionOptions {
  /** A tap beside the alert counts as No (otherwise the backdrop does not close it). */
  backdropMeansStay: boolean;
  /** Runs before the navigation is let go on Yes. */
  onLeave?: () => void;
}

/**
 * The "your changes will not be saved" question. The answer stream keeps no value, so each leave
 * attempt waits for its own answer; it is handed to the router before the alert can be answered.
 */
export class LeaveQuestion {
  readonly navigateAwaySelection$ = new Subject<boolean>();

  constructor(
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly overlays: PageOverlays,
    private readonly options: LeaveQuestionOptions,
  ) {}

  ask(): Observable<boolean> {
    const answer = this.navigateAwaySelection$.pipe(first());
    void this.askLeave();
    return answer;
  }

  private async askLeave(): Promise<void> {
    const t = (key: string) => this.translate.instant(key);
    let answered = false;
    const reply = (leave: boolean) => {
      if (answered) return;
      answered = true;
      this.navigateAwaySelection$.next(leave);
    };
    const alert = await this.overlays.show(() =>
      this.alerts.create({
        header: t('USER_SETTINGS.CONFIRM_LEAVE_POPUP.TITLE'),
        message: t('USER_SETTINGS.CONFIRM_LEAVE_POPUP.MESSAGE'),
        backdropDismiss: this.options.backdropMeansStay,
        cssClass: 'confirm-leave-alert',
        buttons: [
          { text: t('USER_SETTINGS.CONFIRM_LEAVE_POPUP.NO'), role: 'cancel', handler: () => reply(false) },
          {
            text: t('USER_SETTINGS.CONFIRM_LEAVE_POPUP.CONFIRM'),
            handler: () => {
              this.options.onLeave?.();
              reply(true);
            },
          },
        ],
      }),
    );
    if (!alert) {
      reply(false);
      return;
    }
    // Backdrop, hardware back or the page going away: the page stays.
    void alert.onDidDismiss?.().then(() => reply(false));
  }
}
