import { Component, EventEmitter, Input, OnChanges, Output, SimpleChanges } from '@angular/core';
import { LeadType } from '../../core/constants/app-enums';
import { LanguageService } from '../../core/language/language.service';
import {
  MachineOverview,
  ServiceContract,
  MachineLicense,
  ServiceInfoResponse,
} from '../../core/models/machine.models';
import { mediumDate } from '../shared/machine-dates';
import { getServiceMessage, getStatusColor, getStatusTitle } from './service-status';
import { RevealedRows } from '../../core/lists/revealed-rows';
import { TimelineYearGroup, entryCount, firstEntries, shownOrderNumber } from './timeline-groups';

const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

@Component({
  selector: 'app-service-timeline',
  templateUrl: './service-timeline.component.html',
  styleUrls: ['./service-timeline.component.scss'],
  standalone: false,
})
export class ServiceTimelineComponent implements OnChanges {
  @Input() machine: MachineOverview | null = null;
  @Input() serviceInfoResponse: ServiceInfoResponse | null = null;
  @Input() timelineEvents: TimelineYearGroup[] = [];

  /**
   * The contact button asks for a contract request; the details page opens the service request
   * form as for its own contact buttons, so that it counts as hidden while the form is shown.
   */
  @Output() readonly contactRequested = new EventEmitter<LeadType>();

  protected readonly orderNumber = shownOrderNumber;
  protected years: TimelineYearGroup[] = [];
  protected complete = true;
  private readonly revealed = new RevealedRows();

  constructor(private readonly language: LanguageService) {}

  protected get licenses(): MachineLicense[] {
    return listOf(this.serviceInfoResponse?.licenses);
  }

  protected get contracts(): ServiceContract[] {
    return listOf(this.serviceInfoResponse?.contracts);
  }

  /** Only an empty list offers the contact button; a missing one does not. */
  protected get contractsEmpty(): boolean {
    const contracts = this.serviceInfoResponse?.contracts;
    return Array.isArray(contracts) && contracts.length === 0;
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['timelineEvents']) {
      this.revealed.reset();
      this.show();
    }
  }

  protected showMore(): void {
    this.revealed.more();
    this.show();
  }

  /** A long service history is drawn in steps; the closing pill follows the last entry drawn. */
  private show(): void {
    const all = listOf(this.timelineEvents);
    this.years = firstEntries(all, this.revealed.count);
    this.complete = entryCount(this.years) === entryCount(all);
  }

  protected get status(): unknown {
    return this.serviceInfoResponse?.serviceInfo?.serviceStatusBusinessText;
  }

  protected get message() {
    return getServiceMessage(this.status, this.serviceInfoResponse?.serviceInfo?.serviceBusinessDescription);
  }

  protected get badgeTitle(): string | null {
    return getStatusColor(this.status) ? getStatusTitle(this.status) : null;
  }

  protected get badgeColor(): string | null {
    return getStatusColor(this.status);
  }

  protected date(value: string | null | undefined): string {
    return mediumDate(value, this.language.dateLocale);
  }

  openContactModal(): void {
    if (this.machine) this.contactRequested.emit(LeadType.CONTRACT);
  }
}
