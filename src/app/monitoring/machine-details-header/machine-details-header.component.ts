/*
 * Turns the page's inputs into the values the header's template shows, and turns taps back into
 * outputs or tooltips. The getters work everything out again from the inputs on each read, mostly
 * through the functions of ./header-state, so a changed input needs no update step here.
 * bluetoothConnected chooses whether the controller or the cloud feeds the state pill, and
 * ncBannerType decides between the banner and the latest event. Tooltips go through one
 * PageOverlays, which is emptied when the header is destroyed.
 */
import { Component, EventEmitter, Input, OnDestroy, Output } from '@angular/core';
import { PopoverController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { LanguageService } from '../../core/language/language.service';
import { EventEntry, MachineOverview } from '../../core/models/machine.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { createTooltip } from '../../core/overlays/tooltip';
import { mediumDateTime } from '../shared/machine-dates';
import {
  BannerRow,
  ConnectionCircle,
  StatePill,
  bannerRow,
  cloudStatePill,
  connectionCircles,
  controllerStatePill,
  eventRowStyle,
} from './header-state';

/**
 * The head of the machine details page: picture, name, model and serial number, state pill,
 * connection circles, and either the latest event or the controller banner. It holds no state:
 * everything follows the page's fields.
 */
@Component({
  selector: 'app-machine-details-header',
  templateUrl: './machine-details-header.component.html',
  styleUrls: ['./machine-details-header.component.scss'],
  standalone: false,
})
export class MachineDetailsHeaderComponent implements OnDestroy {
  @Input() machine: MachineOverview | null | undefined;
  @Input() isNanoControllerMachine = false;
  @Input() bluetoothConnected = false;
  @Input() bluetoothEnabledOnDevice = false;
  @Input() ncIOTHubConnectionState: number | null | undefined;
  @Input() bleMachineStatus: number | null | undefined;
  @Input() wasBonded: boolean | null | undefined;
  @Input() ncBannerType: string | null | undefined = 'NoBanner';

  /** A tap on the name line, with the current name. */
  @Output() readonly rename = new EventEmitter<string>();
  /** A tap on the latest-event line. */
  @Output() readonly eventSelected = new EventEmitter<{ machine: MachineOverview; event: EventEntry }>();
  /** A tap on the banner line, with its type. */
  @Output() readonly bannerSelected = new EventEmitter<string>();
  /** A tap on the circle of a controller never paired on this phone. */
  @Output() readonly provisioningRequested = new EventEmitter<void>();

  /**
   * Holds the tooltips this header opened, apart from any overlays of the page around it.
   */
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly language: LanguageService,
    private readonly translate: TranslateService,
    private readonly popovers: PopoverController,
  ) {}

  ngOnDestroy(): void {
    // Ionic presents popovers outside this component's element, so removing the header would leave
    // an open tooltip on the screen.
    this.overlays.closeAll();
  }

  /**
   * Takes the first image alone. No machine, an empty list, or a url that is missing or '' gives
   * null, so the template has one case to test.
   */
  protected get picture(): string | null {
    const images = this.machine?.images;
    const url = Array.isArray(images) ? images[0]?.url : undefined;
    return typeof url === 'string' && url !== '' ? url : null;
  }

  /**
   * There is no fallback between the two sources: while linked, a bleMachineStatus of null gives
   * no pill even if the cloud reports a state.
   */
  protected get statePill(): StatePill | null {
    if (!this.machine) return null;
    return this.bluetoothConnected
      ? controllerStatePill(this.bleMachineStatus)
      : cloudStatePill(this.machine.connectionInformation?.operationalState);
  }

  /**
   * isOffline is passed on as undefined when the connection information lacks it. Defaulting it to
   * false would show a stub machine as online.
   */
  protected get circles(): ConnectionCircle[] {
    if (!this.machine) return [];
    return connectionCircles({
      uploadDeviceType: this.machine.uploadDeviceType,
      isOffline: this.machine.connectionInformation?.isOffline,
      isNanoControllerMachine: this.isNanoControllerMachine,
      bluetoothConnected: this.bluetoothConnected,
      bluetoothEnabledOnDevice: this.bluetoothEnabledOnDevice,
      ncIOTHubConnectionState: this.ncIOTHubConnectionState,
      wasBonded: this.wasBonded,
    });
  }

  protected get banner(): BannerRow | null {
    return bannerRow(this.ncBannerType);
  }

  /** The latest event, shown only while no banner applies. */
  protected get latestEvent(): EventEntry | null {
    const event = this.machine?.event;
    const category = event?.machineEvent?.eventCategory;
    // null, undefined and '' count like 'NoBanner'. Any other string hides the event, whether or
    // not bannerRow has a row for it.
    const noBanner = !this.ncBannerType || this.ncBannerType === 'NoBanner';
    // A stub event {} has no category and yields null. The non-null assertion holds because a
    // string category can only have come from an existing event.
    return noBanner && typeof category === 'string' && category !== '' ? event! : null;
  }

  protected eventStyle(event: EventEntry) {
    return eventRowStyle(event.machineEvent?.eventCategory);
  }

  protected medium(value: string | null | undefined): string {
    return mediumDateTime(value, this.language.dateLocale);
  }

  protected onEvent(event: EventEntry): void {
    if (this.machine) this.eventSelected.emit({ machine: this.machine, event });
  }

  /**
   * Emits for banners without an arrow too, such as OTAInProgress, so the receiver decides what a
   * type leads to.
   */
  protected onBanner(): void {
    if (this.ncBannerType) this.bannerSelected.emit(this.ncBannerType);
  }

  /**
   * The two properties are tested independently, so a circle could both provision and show a
   * tooltip; one with neither ignores the tap.
   */
  protected onCircle(event: Event, circle: ConnectionCircle): void {
    if (circle.provisions) this.provisioningRequested.emit();
    if (circle.tooltip === 'heartbeat') {
      this.showTooltip(event, 'ADD_MACHINE.FORM.LAST_CONNECTION', this.medium(this.info?.latestHeartbeat));
    } else if (circle.tooltip === 'unfitted') {
      this.showTooltip(
        event,
        circle.name,
        this.translate.instant('MACHINE_DETAILS.UNFITTED_MACHINE.MESSAGE') as string,
      );
    }
  }

  /**
   * Does not look at bluetoothConnected. That the pill of a linked controller opens nothing rests
   * on the template not calling this.
   */
  protected onStatePill(event: Event): void {
    this.showTooltip(
      event,
      'MACHINE_DETAILS.LATEST_STATE_REPORT',
      this.medium(this.info?.latestOperationalState),
    );
  }

  private get info() {
    return this.machine?.connectionInformation;
  }

  private showTooltip(event: Event, nameKey: string, text: string): void {
    // The popover is built inside the callback, so its creation is left to PageOverlays. The tap
    // event goes along for the popover to be placed by, and the promise is not awaited because tap
    // handlers have nothing to do afterwards.
    void this.overlays.show(() =>
      createTooltip(this.popovers, {
        event,
        name: this.translate.instant(nameKey) as string,
        text,
        side: 'top',
      }),
    );
  }
}
