import { Component, EventEmitter, Input, Output } from '@angular/core';
import { LanguageService } from '../../core/language/language.service';
import { EventEntry, MachineOverview } from '../../core/models/machine.models';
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

let nextHeaderId = 0;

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
export class MachineDetailsHeaderComponent {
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

  /** Unique per header, so the tooltips find their own triggers. */
  protected readonly idPrefix = `machine-header-${nextHeaderId++}`;

  constructor(private readonly language: LanguageService) {}

  protected get picture(): string | null {
    const images = this.machine?.images;
    const url = Array.isArray(images) ? images[0]?.url : undefined;
    return typeof url === 'string' && url !== '' ? url : null;
  }

  protected get statePill(): StatePill | null {
    if (!this.machine) return null;
    return this.bluetoothConnected
      ? controllerStatePill(this.bleMachineStatus)
      : cloudStatePill(this.machine.connectionInformation?.operationalState);
  }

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
    const noBanner = !this.ncBannerType || this.ncBannerType === 'NoBanner';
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

  protected onBanner(): void {
    if (this.ncBannerType) this.bannerSelected.emit(this.ncBannerType);
  }

  protected onCircle(circle: ConnectionCircle): void {
    if (circle.provisions) this.provisioningRequested.emit();
  }
}
