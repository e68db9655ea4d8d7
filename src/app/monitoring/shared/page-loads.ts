import { AlertController, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { NewestOnly } from '../../core/async/newest-only';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { FailureAlertKeys, showFailureAlert } from './failure-alert';

/**
 * The loads of one page: each runs under a loader and shows the page's failure alert when it
 * fails; only the newest load counts, and none outlives the page or shows after it was left.
 */
export class PageLoads {
  private readonly overlays = new PageOverlays();
  private readonly loads = new NewestOnly();

  constructor(
    private readonly loaders: LoadingController,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
  ) {}

  /** The first answer of the request, or nothing when it failed or a newer load came. */
  async load<T>(
    loadingKey: string,
    request: () => Observable<T>,
    failure: FailureAlertKeys,
  ): Promise<{ value: T } | undefined> {
    const current = this.loads.begin();
    try {
      const value = await this.overlays.whileLoading(
        () => this.loaders.create({ message: this.translate.instant(loadingKey) }),
        () => firstValueFrom(request()),
      );
      return current() ? { value } : undefined;
    } catch {
      if (current()) await showFailureAlert(this.overlays, this.alerts, this.translate, failure);
      return undefined;
    }
  }

  /** The page was left: running loads are dropped, open overlays close. */
  pause(): void {
    this.loads.cancel();
    this.overlays.dismissAll();
  }

  /** The page has gone. */
  end(): void {
    this.loads.cancel();
    this.overlays.closeAll();
  }
}
