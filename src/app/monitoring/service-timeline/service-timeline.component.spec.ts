/*
 * Checks the service timeline component through its rendered DOM, driven by a small host component
 * that supplies its inputs and records its output. Each test calls open() once with a response,
 * which configures the test module, creates the host, fills its fields and runs the first change
 * detection. The fixture is shared through the describe scope, so tests that click or reveal more
 * entries read it only after open().
 */
import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LeadType } from '../../core/constants/app-enums';
import { ServiceInfoResponse } from '../../core/models/machine.models';
import { machine, setUpMachinePage } from '../testing/machine-page-testing';
import { By } from '@angular/platform-browser';
import { RevealMoreDirective } from '../../core/lists/reveal-more.directive';
import { REVEAL_FIRST, REVEAL_STEP } from '../../core/lists/revealed-rows';
import { ServiceTimelineModule } from './service-timeline.module';
import { TimelineYearGroup, groupTimeline } from './timeline-groups';

/**
 * Binding through a template makes Angular call ngOnChanges on the child; inputs assigned directly
 * to its instance would not, and the timeline would stay empty.
 */
@Component({
  template: `<app-service-timeline
    [machine]="machine"
    [serviceInfoResponse]="response"
    [timelineEvents]="groups"
    (contactRequested)="contactRequests.push($event)"
  ></app-service-timeline>`,
  standalone: false,
})
class TimelineHost {
  /**
   * The component emits a contact request only while it has a machine, so the click test depends
   * on this value.
   */
  machine = machine();
  response: ServiceInfoResponse | null = null;
  groups: TimelineYearGroup[] = [];
  contactRequests: LeadType[] = [];
}

@NgModule({ imports: [ServiceTimelineModule], declarations: [TimelineHost] })
class HostModule {}

describe('ServiceTimelineComponent', () => {
  let fixture: ComponentFixture<TimelineHost>;

  function open(response: ServiceInfoResponse | null) {
    setUpMachinePage([HostModule]);
    fixture = TestBed.createComponent(TimelineHost);
    // Response and groups are set before the first detectChanges, so the child's first ngOnChanges
    // already sees them.
    fixture.componentInstance.response = response;
    fixture.componentInstance.groups = groupTimeline(response?.timeLine, 'en');
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  // Whitespace is collapsed so that template line breaks don't matter. An element without text
  // still yields '', so the comparisons also check how many elements there are.
  const all = (el: HTMLElement, s: string) =>
    [...el.querySelectorAll(s)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

  it('before the first answer shows the four captions and the closing pill only', () => {
    const el = open(null);
    expect(all(el, 'ion-list-header')).toEqual([
      'MACHINE_DASHBOARD.SECTION.LICENSES',
      'SERVICE_TIMELINE.SECTION.SERVICE_INFO',
      'SERVICE_TIMELINE.SECTION.CONTRACT_DATA',
      'SERVICE_TIMELINE.SECTION.SERVICE_TIMELINE',
    ]);
    // With no groups, zero entries drawn equals zero in total, so the history counts as complete
    // and the closing pill shows.
    expect(all(el, '.year-pill')).toEqual(['-']);
    expect(el.querySelectorAll('ion-item, ion-button').length).toBe(0);
  });

  it('shows licences, status with badge, contracts and the timeline, with back-end markup as text', () => {
    const el = open({
      licenses: [
        {
          licenseName: '<b>Energy</b>',
          startDate: '2024-01-01T12:00:00',
          expirationDate: '2025-01-01T12:00:00',
        },
      ],
      serviceInfo: {
        serviceStatusBusinessText: 'oVeRdUe',
        serviceBusinessDescription: '<script>x</script>late',
      },
      contracts: [
        { typeDescription: 'Total', startDate: '2024-02-01T12:00:00', endDate: '2026-02-01T12:00:00' },
      ],
      timeLine: [
        { date: '2024-05-10T09:00:00', serviceType: 'Repair', orderNumber: 'A|B|C', description: '<i>d</i>' },
        { date: '2024-05-10T10:00:00', serviceType: 'Check', orderNumber: 'SO|1|' },
      ],
    });
    expect(all(el, 'ion-item.license h3')).toEqual(['<b>Energy</b>']);
    expect(all(el, 'ion-item.license p')).toEqual(['Jan 1, 2024 - Jan 1, 2025']);
    expect(all(el, '.status-message')).toEqual(['<script>x</script>late']);
    // The status is lower-cased before the lookup: 'oVeRdUe' becomes 'overdue', which gives this
    // title and the colour 'danger'.
    expect(all(el, '.status-badge')).toEqual(['SERVICE_TIMELINE.STATUS.OVERDUE']);
    expect(el.querySelector('.status-badge')!.classList.contains('badge-danger')).toBe(true);
    expect(all(el, 'ion-item.contract h3')).toEqual(['SERVICE_TIMELINE.SECTION.CONTRACT_TYPE: Total']);
    expect(all(el, 'ion-item.contract p')).toEqual(['Feb 1, 2024 - Feb 1, 2026']);
    expect(el.querySelector('ion-button.contract-contact')).toBeNull();
    expect(all(el, '.year-pill')).toEqual(['2024', '-']);
    // Both entries fall on May 10, so they share one day label.
    expect(all(el, '.day-label')).toEqual(['May 10, 2024']);
    // Only the part after the last bar is shown: 'A|B|C' gives 'C', and 'SO|1|' ends in a bar and
    // gives ''.
    expect(all(el, '.order-number')).toEqual(['C', '']);
    expect(all(el, '.description')).toEqual(['<i>d</i>', '']);
    // The texts above contain the tags literally; this confirms that no elements were created from
    // them.
    expect(el.querySelector('b, i, script')).toBeNull();
  });

  it('an unknown status shows "no service info" without a badge; an empty contract list offers the contact button', () => {
    const el = open({
      serviceInfo: { serviceStatusBusinessText: 'Pending', serviceBusinessDescription: 'x' },
      contracts: [],
    });
    // 'Pending' is in neither status table, so the description 'x' is dropped for the missing-info
    // key.
    expect(all(el, '.status-message')).toEqual(['SERVICE_TIMELINE.SERVICE_STATUS_MESSAGE.MISSING']);
    expect(el.querySelector('.status-badge')).toBeNull();
    (el.querySelector('ion-button.contract-contact') as HTMLElement).click();
    expect(fixture.componentInstance.contactRequests).toEqual([LeadType.CONTRACT]);
  });

  it('a missing contract list offers no button; "Contract" has its description and no badge', () => {
    const el = open({
      serviceInfo: { serviceStatusBusinessText: 'Contract', serviceBusinessDescription: 'Under contract' },
    });
    // An absent list is not an empty one: only [] brings up the button.
    expect(el.querySelector('ion-button.contract-contact')).toBeNull();
    expect(all(el, '.status-message')).toEqual(['Under contract']);
    expect(el.querySelector('.status-badge')).toBeNull();
  });

  it('a long history draws its first entries and the rest in steps; the closing pill follows the last', () => {
    // The entries fall on consecutive days from January 1, 2020, and the day number rolls over
    // into later months. The total must stay within that year's 366 days, or a second year pill
    // would appear.
    const timeLine = Array.from({ length: REVEAL_FIRST + REVEAL_STEP + 5 }, (_, i) => ({
      date: new Date(2020, 0, 1 + i, 9).toISOString(),
      serviceType: `Order ${i}`,
    }));
    const el = open({ timeLine });
    const cards = () => el.querySelectorAll('ion-card.timeline-card').length;
    // Emits the directive's output directly, so no scrolling is needed. The query runs anew on
    // each call and finds nothing once the directive is gone, so a call after the last step would
    // throw.
    const more = () => {
      fixture.debugElement
        .query(By.directive(RevealMoreDirective))
        .injector.get(RevealMoreDirective)
        .appRevealMore.emit();
      fixture.detectChanges();
    };
    expect(cards()).toBe(REVEAL_FIRST);
    expect(all(el, '.year-pill')).toEqual(['2020']);
    more();
    more();
    expect(cards()).toBe(REVEAL_FIRST + REVEAL_STEP + 5);
    expect(all(el, '.year-pill')).toEqual(['2020', '-']);
    expect(el.querySelector('.reveal-more')).toBeNull();
    // A new load starts again with the first step.
    fixture.componentInstance.groups = groupTimeline(timeLine, 'en');
    // Regrouping the same data gives a new array, and that changed reference is what triggers
    // ngOnChanges and the reset.
    fixture.detectChanges();
    expect(cards()).toBe(REVEAL_FIRST);
  });
});
