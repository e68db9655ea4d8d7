/*
 * Holds the introduction slides and tells the wizard through actionEvent whether to start or to
 * skip. Starting emits at once, while skipping first opens an alert whose Skip button emits the
 * event. That alert goes through PageOverlays, so destroying the step closes it too.
 */
import { Component, EventEmitter, OnDestroy, Output } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { WizardEvent } from '../wizard.enums';
import { PageOverlays } from '../../../core/overlays/page-overlays';

/**
 * The title and text are translation keys, not display text; the picture is an asset path.
 */
interface IntroductionSlide {
  picture: string;
  title: string;
  text: string;
}

@Component({
  selector: 'app-wizard-introduction',
  templateUrl: './wizard-introduction.component.html',
  styleUrls: ['./wizard-steps.scss'],
  standalone: false,
})
export class WizardIntroductionComponent implements OnDestroy {
  @Output() actionEvent = new EventEmitter<string>();

  readonly slides: readonly IntroductionSlide[] = [
    {
      picture: 'assets/prov1.svg',
      title: 'PROVISIONING_WIZARD.INTRODUCTION.MONITORING.TITLE',
      text: 'PROVISIONING_WIZARD.INTRODUCTION.MONITORING.TEXT',
    },
    {
      picture: 'assets/prov2.svg',
      title: 'PROVISIONING_WIZARD.INTRODUCTION.NOTIFICATION.TITLE',
      text: 'PROVISIONING_WIZARD.INTRODUCTION.NOTIFICATION.TEXT',
    },
    {
      picture: 'assets/prov3.svg',
      title: 'PROVISIONING_WIZARD.INTRODUCTION.SETUP.TITLE',
      text: 'PROVISIONING_WIZARD.INTRODUCTION.SETUP.TEXT',
    },
  ];

  private readonly overlays = new PageOverlays();
  private confirming = false;

  constructor(
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
  ) {}

  startWizard(): void {
    this.actionEvent.emit(WizardEvent.START_WIZARD);
  }

  /** The step's own confirmation; its Skip hands "skip" to the wizard. */
  async skip(): Promise<void> {
    // The flag is set before the first await, so a double tap opens one alert.
    if (this.confirming) return;
    this.confirming = true;
    const t = (key: string) => this.translate.instant(`PROVISIONING_WIZARD.INTRODUCTION.ALERT.${key}`);
    const alert = await this.overlays.show(() =>
      this.alerts.create({
        header: t('HEADER'),
        message: t('MESSAGE'),
        backdropDismiss: false,
        buttons: [
          { text: t('CANCEL'), role: 'cancel' },
          { text: t('SKIP'), handler: () => this.actionEvent.emit(WizardEvent.SKIP) },
        ],
      }),
    );
    // show may yield no alert, and then there is no dismissal to wait for. Otherwise the flag
    // holds until the alert has gone, by Cancel as well as by Skip.
    if (alert) await alert.onDidDismiss();
    this.confirming = false;
  }

  ngOnDestroy(): void {
    this.overlays.closeAll();
  }
}
