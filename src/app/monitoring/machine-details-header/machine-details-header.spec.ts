/*
 * Tests the header in two layers. The first block calls the functions of ./header-state directly,
 * with tables that pair an input with the expected pill, circles, event style or banner. The
 * second renders the component inside HeaderHost, which feeds its inputs from plain fields and
 * records its outputs in one list. There, each test calls open() first, since that sets the
 * fixture and the page doubles the helpers read; tests that expect a tooltip, or none, await
 * settle() after the tap.
 */
import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { EventEntry, MachineOverview } from '../../core/models/machine.models';
import { PopoverOptions } from '@ionic/angular';
import { mediumDateTime } from '../shared/machine-dates';
import { MachinePageTest, machine, settle, setUpMachinePage } from '../testing/machine-page-testing';
import {
  bannerRow,
  cloudStatePill,
  connectionCircles,
  controllerStatePill,
  eventRowStyle,
} from './header-state';
import { MachineDetailsHeaderModule } from './machine-details-header.module';

describe('header state', () => {
  // The columns are cloud state, translation key, CSS class and icon. The key is not simply the
  // state with a prefix: LOAD reads LOADED, STOP reads STOPPED and BREAK reads SHUTDOWN.
  it.each([
    ['LOAD', 'MACHINE_DETAILS.OPERATIONAL_STATE.LOADED', 'loaded', 'checkmark-outline'],
    ['OPEN', 'MACHINE_DETAILS.OPERATIONAL_STATE.OPEN', 'loaded', 'checkmark-outline'],
    ['START', 'MACHINE_DETAILS.OPERATIONAL_STATE.START', 'loaded', 'checkmark-outline'],
    ['UNLOAD', 'MACHINE_DETAILS.OPERATIONAL_STATE.UNLOADED', 'unloaded', 'checkmark-outline'],
    ['STOP', 'MACHINE_DETAILS.OPERATIONAL_STATE.STOPPED', 'stopped', 'checkmark-outline'],
    ['CLOSED', 'MACHINE_DETAILS.OPERATIONAL_STATE.CLOSED', 'stopped', 'checkmark-outline'],
    ['BREAK', 'MACHINE_DETAILS.OPERATIONAL_STATE.SHUTDOWN', 'shutdown', 'alert-circle-outline'],
    ['Unknown', 'MACHINE_DETAILS.OPERATIONAL_STATE.UNKNOWN', 'unknown', 'help-circle-outline'],
    ['COMMERROR', 'MACHINE_DETAILS.OPERATIONAL_STATE.COMMERROR', 'unknown', 'help-circle-outline'],
  ])('cloud state %s: %s in %s', (state, key, cls, icon) => {
    expect(cloudStatePill(state)).toEqual({ key, cls, icon });
  });

  // States are matched exactly: 'Unknown' has a pill in the table above, while 'UNKNOWN' and
  // 'unknown' have none. 'toString' would catch a lookup in a plain object that finds an inherited
  // member instead of a listed state.
  it.each(['UNKNOWN', 'unknown', 'load', '', null, undefined, 'toString'])(
    'cloud state %j shows no pill',
    (state) => {
      expect(cloudStatePill(state)).toBeNull();
    },
  );

  // Several codes share one pill: 0, 5 and 7 all read STOPPED. The keys also differ from the
  // cloud's for the same class, for example LOAD here against LOADED there.
  it.each([
    [0, 'STOPPED', 'stopped'],
    [1, 'STARTING', 'loaded'],
    [2, 'LOAD', 'loaded'],
    [3, 'UNLOAD', 'unloaded'],
    [4, 'STOPPING', 'stopped'],
    [5, 'STOPPED', 'stopped'],
    [6, 'SHUTDOWN', 'shutdown'],
    [7, 'STOPPED', 'stopped'],
  ])('controller status %i: %s in %s', (status, state, cls) => {
    // Compares key and class only, so the icon of a controller pill is not pinned down by this
    // table.
    expect(controllerStatePill(status)).toMatchObject({
      key: `MACHINE_DETAILS.OPERATIONAL_STATE.${state}`,
      cls,
    });
  });

  // 8 and -1 lie just outside the listed range of 0 to 7, and null or undefined stands for a
  // status not received.
  it.each([null, undefined, 8, -1])('controller status %s shows no pill', (status) => {
    expect(controllerStatePill(status)).toBeNull();
  });

  // The starting point for the rows below: a controller machine that is online and not linked.
  // wasBonded is undefined, which is a third case beside true and false; the cast widens its type
  // so that rows may override it with either.
  const base = {
    uploadDeviceType: 5,
    isOffline: false,
    isNanoControllerMachine: true,
    bluetoothConnected: false,
    bluetoothEnabledOnDevice: true,
    ncIOTHubConnectionState: 3,
    wasBonded: undefined as boolean | undefined,
  };
  // Flattens each circle to "kind:icon", plus ":grey" when greyed, so a row can compare the whole
  // list in order. The offline row, for example, becomes
  // 'cloud-offline:cloud-disabled-mini.svg:grey'.
  const kinds = (over: Partial<typeof base>) =>
    connectionCircles({ ...base, ...over }).map(
      (c) => `${c.kind}:${c.icon.replace('assets/', '')}${c.greyed ? ':grey' : ''}`,
    );

  // Each row overrides only what differs from base. With wasBonded undefined and no link there is
  // no Bluetooth circle, while false gives the unpaired one. A link swaps the cloud circle for the
  // controller's own, which is greyed for state 2 and not for state 3. The last row shows that
  // wasBonded: false adds nothing on a machine without controller.
  it.each<[string, Partial<typeof base>, string[]]>([
    ['online, before the banner check', {}, ['cloud:cloud-mini.svg']],
    ['offline', { isOffline: true }, ['cloud-offline:cloud-disabled-mini.svg:grey']],
    ['stub without connection information', { isOffline: undefined }, []],
    [
      'no upload device',
      { uploadDeviceType: 6, isNanoControllerMachine: false },
      ['no-upload-device:phonelink_off.svg'],
    ],
    [
      'linked, controller cloud up',
      { bluetoothConnected: true, wasBonded: true },
      ['controller-cloud:cloud-mini.svg', 'bluetooth:ble.svg'],
    ],
    [
      'linked, controller connecting',
      { bluetoothConnected: true, wasBonded: true, ncIOTHubConnectionState: 2 },
      ['controller-cloud:cloud-disabled-mini.svg:grey', 'bluetooth:ble.svg'],
    ],
    ['paired, not linked', { wasBonded: true }, ['cloud:cloud-mini.svg', 'bluetooth:ble.svg:grey']],
    [
      'paired, adapter off',
      { wasBonded: true, bluetoothEnabledOnDevice: false },
      ['cloud:cloud-mini.svg', 'bluetooth:ble.svg:grey'],
    ],
    [
      'never paired',
      { wasBonded: false },
      ['cloud:cloud-mini.svg', 'bluetooth-unpaired:bluetooth-disabled-mini.svg:grey'],
    ],
    [
      'a machine without controller',
      { isNanoControllerMachine: false, wasBonded: false },
      ['cloud:cloud-mini.svg'],
    ],
  ])('%s', (_name, over, expected) => {
    expect(kinds(over)).toEqual(expected);
  });

  // Each circle's name says what it stands for and its state; the ones a tap does something with
  // are controls (a tooltip or the provisioning wizard).
  const names = (over: Partial<typeof base>) =>
    connectionCircles({ ...base, ...over }).map(
      (c) =>
        `${c.name.replace('MACHINE_DETAILS.CONNECTION.', '')}${c.tooltip ? `:tooltip ${c.tooltip}` : ''}${c.provisions ? ':provisions' : ''}`,
    );
  // The online cloud circle has a tooltip and the offline one has none. In the row with the
  // adapter reported off, the link flag still selects the controller's cloud circle, but the
  // Bluetooth circle already reads as not connected.
  it.each<[string, Partial<typeof base>, string[]]>([
    ['cloud online', {}, ['CLOUD_ONLINE:tooltip heartbeat']],
    ['cloud offline', { isOffline: true }, ['CLOUD_OFFLINE']],
    ['no upload device', { uploadDeviceType: 6 }, ['NO_UPLOAD_DEVICE:tooltip unfitted']],
    [
      "linked, the controller's cloud link up",
      { bluetoothConnected: true },
      ['CONTROLLER_CLOUD_CONNECTED', 'BLUETOOTH_CONNECTED'],
    ],
    [
      "linked, the controller's cloud link down",
      { bluetoothConnected: true, ncIOTHubConnectionState: 8 },
      ['CONTROLLER_CLOUD_NOT_CONNECTED', 'BLUETOOTH_CONNECTED'],
    ],
    [
      'linked, adapter reported off',
      { bluetoothConnected: true, bluetoothEnabledOnDevice: false, wasBonded: true },
      ['CONTROLLER_CLOUD_CONNECTED', 'BLUETOOTH_NOT_CONNECTED'],
    ],
    [
      'paired, not linked',
      { wasBonded: true },
      ['CLOUD_ONLINE:tooltip heartbeat', 'BLUETOOTH_NOT_CONNECTED'],
    ],
    [
      'never paired',
      { wasBonded: false, isOffline: true },
      ['CLOUD_OFFLINE', 'BLUETOOTH_NOT_PAIRED:provisions'],
    ],
  ])('names: %s', (_name, over, expected) => {
    expect(names(over)).toEqual(expected);
  });

  // Each category has either an icon name or an asset file, never both; CommunicationError is the
  // one with a file. Notice shares the whole style of Information.
  it.each([
    ['Warning', 'warningEvent', 'warning-outline', undefined],
    ['ServiceWarning', 'serviceEvent', 'build-outline', undefined],
    ['CommunicationError', 'connectivityEvent', undefined, 'assets/portable_wifi_off.svg'],
    ['Failure', 'shutdownEvent', 'alert-circle-outline', undefined],
    ['Information', 'informationEvent', 'information-circle-outline', undefined],
    ['Notice', 'informationEvent', 'information-circle-outline', undefined],
  ])('latest event %s is a %s row', (category, cls, iconName, iconFile) => {
    // toEqual treats a property set to undefined like a missing one, so the style may leave out
    // the icon field it does not use.
    expect(eventRowStyle(category)).toEqual({ cls, iconName, iconFile });
  });

  // The last column is the arrow, which OTAInProgress and ServiceModeActive go without. Both timer
  // variants of the not-connected banner look the same, and differ in their type alone.
  it.each([
    ['MachineNotProvisioned', 'notConnected', 'assets/wizard_small.svg', true],
    ['NotConnectedTimerActive', 'notConnected', 'assets/not_connected.svg', true],
    ['NotConnectedTimerInactive', 'notConnected', 'assets/not_connected.svg', true],
    ['OTAInProgress', 'otaUpdateInProgress', 'assets/ota_update_small.svg', false],
    ['UpdateAvailable', 'otaUpdate', 'assets/ota_update_small.svg', true],
    ['ServiceModeActive', 'otaUpdate', 'assets/service_mode.svg', false],
  ])('banner %s: %s, %s, arrow %s', (type, cls, icon, arrow) => {
    expect(bannerRow(type)).toMatchObject({ cls, icon, arrow });
  });

  it('"NoBanner" has no banner row', () => {
    expect(bannerRow('NoBanner')).toBeNull();
  });
});

/**
 * Binds the header as a page would. The adapter is fixed as enabled and the cloud-link state as 3,
 * so the tests vary only the fields below. All four outputs push a prefixed string to the same
 * list, which lets a test check the order of taps and also that nothing else was emitted.
 */
@Component({
  template: `<app-machine-details-header
    [machine]="machine"
    [isNanoControllerMachine]="nano"
    [bluetoothConnected]="linked"
    [bluetoothEnabledOnDevice]="true"
    [ncIOTHubConnectionState]="3"
    [bleMachineStatus]="status"
    [wasBonded]="bonded"
    [ncBannerType]="banner"
    (rename)="taps.push('rename:' + $event)"
    (eventSelected)="taps.push('event:' + $event.event.title)"
    (bannerSelected)="taps.push('banner:' + $event)"
    (provisioningRequested)="taps.push('provision')"
  ></app-machine-details-header>`,
  standalone: false,
})
class HeaderHost {
  machine: MachineOverview | null = null;
  nano = true;
  linked = false;
  status: number | null = null;
  /**
   * Undefined gives no Bluetooth circle while not linked, so tests that leave it alone see the
   * cloud circle by itself.
   */
  bonded: boolean | undefined = undefined;
  banner = 'NoBanner';
  taps: string[] = [];
}

/**
 * HeaderHost is not standalone, so Angular needs a module that declares it and imports the
 * header's module; otherwise the header's tag in its template would be unknown.
 */
@NgModule({ imports: [MachineDetailsHeaderModule], declarations: [HeaderHost] })
class HostModule {}

describe('MachineDetailsHeaderComponent', () => {
  let fixture: ComponentFixture<HeaderHost>;
  let t: MachinePageTest;
  // The markup in the title is deliberate input: it must come out as visible characters and not as
  // a bold element.
  const failure: EventEntry = {
    title: '<b>Motor overload</b>',
    machineEvent: { id: 1, eventCategory: 'Failure', timestamp: '2024-05-02T08:15:00Z' },
  };

  // The order matters: the test module has to be set up before a component is created, and the
  // fields are assigned before the first change detection so that the first render already sees
  // them.
  function open(fields: Partial<HeaderHost>) {
    t = setUpMachinePage([HostModule]);
    fixture = TestBed.createComponent(HeaderHost);
    Object.assign(fixture.componentInstance, fields);
    fixture.detectChanges();
  }
  // Runs change detection before handing out the element, so queries through it see the effect of
  // earlier clicks and field changes.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  // Collapses whitespace and trims, so " - " is compared as "-". A missing element gives null,
  // which keeps it apart from an empty one.
  const text = (s: string) => el().querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  /** The state line's controls and pictures as a screen reader meets them. */
  const stateLine = () =>
    [...el().querySelectorAll('.state-line > *')].map((node) =>
      node.tagName === 'BUTTON'
        ? `button ${node.getAttribute('aria-label') ?? node.textContent!.trim()}`
        : `${node.getAttribute('role') ?? 'text'} ${node.getAttribute('aria-label') ?? node.textContent!.trim()}`,
    );
  // Formats expected times with the function the component uses, so the expectations do not depend
  // on the time zone of the machine running the tests.
  const medium = (iso: string) => mediumDateTime(iso, 'en');
  // Reduces the recorded popovers to the fields under test. Dismissed ones stay in the list with
  // their flag set, which is how the closing on destroy can be checked.
  const tooltips = () =>
    t.popovers.modals.map((p) => {
      const o = p.options as PopoverOptions;
      return {
        name: o.htmlAttributes?.['aria-label'],
        role: o.htmlAttributes?.['role'],
        text: o.componentProps?.['text'],
        side: o.side,
        alignment: o.alignment,
        presented: p.presented,
        dismissed: p.dismissed,
      };
    });

  it('shows a stub machine with "Enter a Name", " - ", no pill, no cloud circle and no event', () => {
    // The event and the connection information are present but empty, as opposed to missing, so
    // the checks have to look inside them. The cast allows the fields a full machine would need to
    // be left out.
    open({ machine: { machineId: 5, event: {}, connectionInformation: {} } as MachineOverview });
    expect(text('.machine-name')).toBe('Enter a Name');
    expect(text('.subtitle')).toBe('-');
    expect(el().querySelector('.state-pill')).toBeNull();
    expect(el().querySelector('.circle')).toBeNull();
    expect(el().querySelector('.event-row')).toBeNull();
    expect(el().querySelector('img')).toBeNull();
  });

  it('a running machine: picture, green pill, cloud circle and the latest event as text', () => {
    open({
      machine: machine({
        images: [{ url: 'https://example.com/nv37.png' }],
        connectionInformation: { isOffline: false, operationalState: 'LOAD' },
        event: failure,
      }),
    });
    expect(el().querySelector('img.machine-picture')!.getAttribute('src')).toBe(
      'https://example.com/nv37.png',
    );
    expect(text('.machine-name')).toBe('Compressor Hall B');
    expect(text('.subtitle')).toBe('NV 37 VSD - DEMO-NC-002');
    expect(el().querySelector('.state-pill')!.classList.contains('loaded')).toBe(true);
    expect(text('.state-pill')).toBe('MACHINE_DETAILS.OPERATIONAL_STATE.LOADED');
    expect(el().querySelectorAll('.circle-cloud').length).toBe(1);
    expect(el().querySelector('.event-row')!.classList.contains('shutdownEvent')).toBe(true);
    expect(text('.event-title')).toBe('<b>Motor overload</b>');
    // A bold element inside the event row would mean the title had been rendered as HTML.
    expect(el().querySelector('b.machine-name + b, .event-row b')).toBeNull();
    (el().querySelector('.event-row') as HTMLElement).click();
    (el().querySelector('.name-line') as HTMLElement).click();
    // One comparison covers both payloads and the order of the clicks: the event row was tapped
    // before the name line.
    expect(fixture.componentInstance.taps).toEqual([
      'event:<b>Motor overload</b>',
      'rename:Compressor Hall B',
    ]);
  });

  it('linked over Bluetooth: the controller pill replaces the cloud pill and circle', () => {
    // The two sources disagree on purpose: the cloud says LOAD while status 7 means STOPPED, so
    // the pill's text shows which one was used.
    open({
      machine: machine({ connectionInformation: { isOffline: false, operationalState: 'LOAD' } }),
      linked: true,
      status: 7,
      bonded: true,
    });
    expect(text('.state-pill')).toBe('MACHINE_DETAILS.OPERATIONAL_STATE.STOPPED');
    expect(el().querySelector('.circle-cloud')).toBeNull();
    expect(el().querySelectorAll('.circle-controller-cloud, .circle-bluetooth').length).toBe(2);
  });

  it('a banner replaces the latest event, and its tap reports the banner type', () => {
    // The failure event would show a row by itself, so the missing row is due to the banner.
    open({ machine: machine({ event: failure }), banner: 'OTAInProgress' });
    expect(el().querySelector('.event-row')).toBeNull();
    expect(text('.banner-row')).toBe('MACHINE_DETAILS.NC_BANNER.OTA_IN_PROGRESS');
    (el().querySelector('.banner-row') as HTMLElement).click();
    // OTAInProgress has no arrow, yet its row still reports the tap.
    expect(fixture.componentInstance.taps).toEqual(['banner:OTAInProgress']);
  });

  // The expected strings begin with how an element is exposed: button, its role such as img, or
  // text when it has neither. The same pill is a button while not linked, where it opens a
  // tooltip, and text once linked. Empty connection information in the last row leaves no pill, so
  // the circle stands alone.
  it.each<[string, Partial<HeaderHost>, string[]]>([
    [
      'not linked, never paired',
      {
        machine: machine({ connectionInformation: { isOffline: false, operationalState: 'LOAD' } }),
        bonded: false,
      },
      [
        'button MACHINE_DETAILS.OPERATIONAL_STATE.LOADED',
        'button MACHINE_DETAILS.CONNECTION.CLOUD_ONLINE',
        'button MACHINE_DETAILS.CONNECTION.BLUETOOTH_NOT_PAIRED',
      ],
    ],
    [
      'offline, paired',
      {
        machine: machine({ connectionInformation: { isOffline: true, operationalState: 'STOP' } }),
        bonded: true,
      },
      [
        'button MACHINE_DETAILS.OPERATIONAL_STATE.STOPPED',
        'img MACHINE_DETAILS.CONNECTION.CLOUD_OFFLINE',
        'img MACHINE_DETAILS.CONNECTION.BLUETOOTH_NOT_CONNECTED',
      ],
    ],
    [
      'linked',
      {
        machine: machine({ connectionInformation: { isOffline: false, operationalState: 'LOAD' } }),
        linked: true,
        status: 2,
        bonded: true,
      },
      [
        'text MACHINE_DETAILS.OPERATIONAL_STATE.LOAD',
        'img MACHINE_DETAILS.CONNECTION.CONTROLLER_CLOUD_CONNECTED',
        'img MACHINE_DETAILS.CONNECTION.BLUETOOTH_CONNECTED',
      ],
    ],
    [
      'no upload device',
      { machine: machine({ uploadDeviceType: 6, connectionInformation: {} }), nano: false },
      ['button MACHINE_DETAILS.CONNECTION.NO_UPLOAD_DEVICE'],
    ],
  ])('every pill and circle is named, and those a tap acts on are buttons: %s', (_name, fields, expected) => {
    open(fields);
    expect(stateLine()).toEqual(expected);
    // the pictures inside are left out: the button or the circle carries the name
    expect(el().querySelectorAll('ion-icon:not([aria-hidden="true"])').length).toBe(0);
    // Controls have to be native buttons, which bring focus and keyboard handling with them,
    // rather than other elements given a role or a tabindex.
    expect(el().querySelectorAll('[role="button"], [tabindex]').length).toBe(0);
  });

  it('the pill and the circles with a tooltip open it as a named dialog above them', async () => {
    // The two timestamps differ, so a pill and a circle that showed each other's time would fail.
    // bonded stays undefined, which leaves exactly two buttons in the state line: the pill and the
    // cloud circle.
    open({
      machine: machine({
        uploadDeviceType: 5,
        connectionInformation: {
          isOffline: false,
          operationalState: 'BREAK',
          latestOperationalState: '2024-05-02T08:15:00Z',
          latestHeartbeat: '2024-05-02T09:30:05Z',
        },
      }),
    });
    const [pill, cloud] = [...el().querySelectorAll<HTMLButtonElement>('.state-line > button')];
    pill.click();
    cloud.click();
    // Tooltips open asynchronously after the click, so the list of popovers is read only once that
    // work has finished.
    await settle();
    // Expected of both tooltips: opening the second one does not dismiss the first.
    const above = { role: 'dialog', side: 'top', alignment: 'end', presented: true, dismissed: false };
    expect(tooltips()).toEqual([
      { ...above, name: 'MACHINE_DETAILS.LATEST_STATE_REPORT', text: medium('2024-05-02T08:15:00Z') },
      { ...above, name: 'ADD_MACHINE.FORM.LAST_CONNECTION', text: medium('2024-05-02T09:30:05Z') },
    ]);
    // A tap that opens a tooltip emits no output.
    expect(fixture.componentInstance.taps).toEqual([]);

    // leaving the page closes what is open
    fixture.destroy();
    // Destroying the fixture runs the header's ngOnDestroy, which closes its overlays. This reads
    // the recorded popovers and not the DOM, so it still works with the component gone.
    expect(tooltips().map((p) => p.dismissed)).toEqual([true, true]);
  });

  it('the circle of a machine without upload device tells so in a tooltip', async () => {
    open({ machine: machine({ uploadDeviceType: 6, connectionInformation: {} }), nano: false });
    (el().querySelector('.circle-no-upload-device') as HTMLElement).click();
    await settle();
    // The tooltip's title is the circle's own name key, so the name a screen reader gives the
    // button and the dialog is the same.
    expect(tooltips()).toMatchObject([
      {
        name: 'MACHINE_DETAILS.CONNECTION.NO_UPLOAD_DEVICE',
        role: 'dialog',
        text: 'MACHINE_DETAILS.UNFITTED_MACHINE.MESSAGE',
      },
    ]);
  });

  it('the circle of a never paired controller asks for the provisioning wizard; the others do nothing', async () => {
    // The machine is offline because an online cloud circle would open the heartbeat tooltip; the
    // offline one has no action, so 'provision' must be the only entry.
    open({ machine: machine({ connectionInformation: { isOffline: true } }), bonded: false });
    (el().querySelector('.circle-bluetooth-unpaired') as HTMLElement).click();
    (el().querySelector('.circle-cloud-offline') as HTMLElement).click();
    await settle();
    expect(fixture.componentInstance.taps).toEqual(['provision']);
    expect(t.popovers.modals).toEqual([]);
  });

  it('linked: the controller pill has no tooltip', async () => {
    open({ machine: machine({ connectionInformation: {} }), linked: true, status: 2, bonded: true });
    // The linked pill is rendered as text and not as a button, so this click must reach no handler
    // that opens a tooltip.
    (el().querySelector('.state-pill') as HTMLElement).click();
    await settle();
    expect(t.popovers.modals).toEqual([]);
  });
});
