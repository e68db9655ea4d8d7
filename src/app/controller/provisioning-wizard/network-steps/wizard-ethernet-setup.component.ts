/*
 * Switches a controller to Ethernet over BLE, by DHCP or with four static addresses, and waits for
 * the outcome. A start goes through the write queue, which ends old subscriptions, writes the
 * addresses in static mode and enables Ethernet; a timer then subscribes and reads the cloud link
 * once. Success is judged by the cloud link alone, while a failure can come from a write, an
 * Ethernet report or the cloud link and leads to a switch-off. The attempt number and the
 * destroyed flag are checked between awaits, so an abandoned start stops at its next check.
 */
import { AfterViewInit, Component, EventEmitter, OnDestroy, Output } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { Subject, takeUntil } from 'rxjs';
import {
  EthernetMode,
  NcEthernetState,
  NcIotHubConnectionState,
} from '../../../core/constants/controller-states';
import { BleService } from '../../ble.service';
import { logFailure as log, storedControllerAddress } from './network-step-support';
import { NetworkStepEvent } from './network-step-events';
import { ipv4Validator, netmaskValidator } from './ipv4';

/**
 * The view on screen and the state of the step in one: a start leads from INTRODUCTION, or from
 * MANUAL for static addresses, to CONNECTING, and from there to CONNECTED or FAILED. Cancel and
 * Try again lead back to INTRODUCTION.
 */
export enum EthernetStateType {
  INTRODUCTION = 'introduction',
  DHCP = 'DHCP',
  MANUAL = 'manual',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  FAILED = 'failed',
}

/** After switching the controller to Ethernet, its notifications are subscribed this much later. */
export const ETHERNET_SUBSCRIBE_DELAY_MS = 5000;

/**
 * Reports that end the wait as failed. A value that is neither here nor
 * CONNECTED_AND_AUTHENTICATED leaves the step in CONNECTING.
 */
const CLOUD_LINK_FAILURES: readonly number[] = [
  NcIotHubConnectionState.ERROR_CONFIG,
  NcIotHubConnectionState.ERROR_NO_NETWORK,
  NcIotHubConnectionState.ERROR_NO_AUTHENTICATION,
  NcIotHubConnectionState.ERROR_OTHER_REASON,
  NcIotHubConnectionState.APP_NC_DISCONNECTED,
];

/** The four static address fields, in the order the form shows them. */
export const MANUAL_FIELDS = [
  { name: 'ipAddress', label: 'IP_ADDRESS', placeholder: 'IP address', error: 'INVALID_ADDRESS' },
  { name: 'subnet', label: 'SUBNET', placeholder: 'Subnet', error: 'INVALID_SUBNET' },
  {
    name: 'ipAddressGateway',
    label: 'IP_ADDRESS_GATEWAY',
    placeholder: 'IP address gateway',
    error: 'INVALID_ADDRESS',
  },
  { name: 'dnsServer1', label: 'DNS_SERVER_1', placeholder: 'DNS server 1', error: 'INVALID_ADDRESS' },
] as const;

/**
 * A factory, because each field needs a control of its own. Being non-nullable, the values are
 * strings even when untouched, so trim() can be called on them without a null check.
 */
const addressControl = () =>
  new FormControl('', { nonNullable: true, validators: [Validators.required, ipv4Validator] });

@Component({
  selector: 'app-wizard-ethernet-setup',
  templateUrl: './wizard-ethernet-setup.component.html',
  styleUrl: './network-steps.scss',
  standalone: false,
})
export class WizardEthernetSetupComponent implements AfterViewInit, OnDestroy {
  @Output() actionEvent = new EventEmitter<string>();

  /**
   * Templates reach class members only, so the enum is exposed through one.
   */
  readonly EthernetStateType = EthernetStateType;
  readonly fields = MANUAL_FIELDS;
  bleWizardEthernetState = EthernetStateType.INTRODUCTION;

  readonly form = new FormGroup({
    ipAddress: addressControl(),
    subnet: new FormControl('', { nonNullable: true, validators: [Validators.required, netmaskValidator] }),
    ipAddressGateway: addressControl(),
    dnsServer1: addressControl(),
  });

  private readonly end$ = new Subject<void>();
  private subscribeTimer?: ReturnType<typeof setTimeout>;
  private destroyed = false;
  /** Each start is one attempt; Try again and Cancel end it, and only the newest may act. */
  private attempt = 0;
  /** The step has opened the controller's Ethernet pipes and not ended them since. */
  private pipesOpen = false;
  /** The write sequences of starts and switch-offs, chained. */
  private writes: Promise<void> = Promise.resolve();
  /**
   * Counts cloud-link reports, so that a slower one-time read can tell whether a newer report has
   * overtaken it.
   */
  private cloudReports = 0;

  constructor(private readonly ble: BleService) {}

  ngAfterViewInit(): void {
    this.ble.ncEthernetState.pipe(takeUntil(this.end$)).subscribe((v) => this.onEthernetState(v));
    this.ble.ncIOTHubConnectionState.pipe(takeUntil(this.end$)).subscribe((v) => {
      // Counted before the state check, so a report that changes nothing still outdates a read
      // under way.
      this.cloudReports++;
      this.onCloudLink(v);
    });
  }

  ngOnDestroy(): void {
    // Set first: from here on current() is false for every attempt, and a write sequence that is
    // still queued ends at its next check.
    this.destroyed = true;
    this.end$.next();
    this.end$.complete();
    clearTimeout(this.subscribeTimer);
    this.subscribeTimer = undefined;
    if (this.pipesOpen) void this.unsubEthernet();
  }

  /** Shows a field's format message once the user has typed something that is not an address. */
  showsError(name: (typeof MANUAL_FIELDS)[number]['name']): boolean {
    const control = this.form.controls[name];
    return control.invalid && control.value.trim() !== '' && (control.dirty || control.touched);
  }

  startDHCP(): Promise<void> {
    return this.connect(EthernetMode.DHCP);
  }

  startManual(): void {
    this.bleWizardEthernetState = EthernetStateType.MANUAL;
  }

  onSubmit(): Promise<void> {
    if (this.form.invalid || this.bleWizardEthernetState !== EthernetStateType.MANUAL) {
      // Touched fields that hold wrong text now show their message; empty ones stay without one,
      // see showsError. A second submit while connecting also ends here and starts nothing.
      this.form.markAllAsTouched();
      return Promise.resolve();
    }
    return this.connect(EthernetMode.STATIC);
  }

  cancel(): void {
    // Outdates the running start: if that was attempt 1, the counter is now 2 and current(1) is
    // false.
    this.attempt++;
    this.bleWizardEthernetState = EthernetStateType.INTRODUCTION;
    void this.unsubEthernet();
  }

  finish(): void {
    this.actionEvent.emit(NetworkStepEvent.MACHINE_CONFIGURATION);
  }

  tryAgain(): void {
    this.attempt++;
    this.bleWizardEthernetState = EthernetStateType.INTRODUCTION;
    void this.unsubEthernet();
  }

  later(): void {
    this.actionEvent.emit(NetworkStepEvent.SKIP);
    void this.unsubEthernet();
  }

  private connect(mode: EthernetMode.DHCP | EthernetMode.STATIC): Promise<void> {
    this.bleWizardEthernetState = EthernetStateType.CONNECTING;
    const run = ++this.attempt;
    // Taken when the button is pressed, not when the queue gets to this start, so later edits in
    // the form do not reach the controller.
    const values = this.form.getRawValue();
    return this.inTurn(async () => {
      try {
        // A start that is no longer the newest writes nothing more.
        const stale = () => {
          // Throwing leaves the whole sequence from any depth; the catch below tells this case
          // from a BLE failure and neither logs it nor changes the view.
          if (!this.current(run)) throw new StaleAttempt();
        };
        stale();
        const address = await this.address();
        await this.ble.unsubEthernet(address);
        this.pipesOpen = false;
        if (mode === EthernetMode.STATIC) {
          // The address writes do not connect by themselves, and the link may have dropped since pairing.
          stale();
          await this.ble.connect(address);
          stale();
          await this.ble.writeEthernetConfig(
            address,
            values.ipAddress.trim(),
            values.subnet.trim(),
            values.ipAddressGateway.trim(),
            values.dnsServer1.trim(),
          );
        }
        stale();
        await this.ble.enableEthernet(address, mode);
        // Checked once more, since Cancel or destruction may have come during the last write; a
        // timer armed then would subscribe for nobody.
        if (this.current(run)) this.armSubscribeTimer(address);
      } catch (e) {
        if (e instanceof StaleAttempt) return;
        log(mode === EthernetMode.DHCP ? 'startDHCP' : 'onSubmit', e);
        // The failure of an outdated start must not put FAILED over the view of a newer one. The
        // switch-off queues behind this sequence and is not awaited, so the queue cannot block
        // itself.
        if (this.current(run)) this.switchOffAfterFailure();
      }
    });
  }

  private current(run: number): boolean {
    return !this.destroyed && run === this.attempt;
  }

  private onEthernetState(value: number): void {
    // Only failures matter here: an address obtained on Ethernet does not yet mean that the cloud
    // is reached.
    if (
      value === NcEthernetState.ENABLED_DHCP_ENABLED_FAILED_OBTAINING_IP ||
      value === NcEthernetState.APP_NC_DISCONNECTED
    ) {
      this.switchOffAfterFailure();
    }
  }

  /** Cloud-link reports count only while the step waits for the connection it started. */
  private onCloudLink(value: number): void {
    if (this.bleWizardEthernetState !== EthernetStateType.CONNECTING) return;
    if (value === NcIotHubConnectionState.CONNECTED_AND_AUTHENTICATED) {
      // Leaving CONNECTING first makes further cloud-link reports void while the pipes are being
      // ended.
      this.bleWizardEthernetState = EthernetStateType.CONNECTED;
      void this.unsubEthernet();
    } else if (CLOUD_LINK_FAILURES.includes(value)) {
      this.switchOffAfterFailure();
    }
  }

  /** Leaves the controller with Wi-Fi and Ethernet both off. */
  private switchOffAfterFailure(): void {
    // One fault can be reported on both streams; the second report finds FAILED and queues no
    // second switch-off.
    if (this.bleWizardEthernetState === EthernetStateType.FAILED) return;
    this.bleWizardEthernetState = EthernetStateType.FAILED;
    void this.inTurn(async () => {
      try {
        const address = await this.address();
        await this.ble.unsubEthernet(address);
        this.pipesOpen = false;
        await this.ble.enableEthernet(address, EthernetMode.DISABLED);
      } catch (e) {
        log('switching Ethernet off', e);
      }
    });
  }

  /** Runs the step's write sequences one after another, so no two interleave on the controller. */
  private inTurn(work: () => Promise<void>): Promise<void> {
    // The work passed in must catch its own errors: a rejected link would make then() skip all
    // later sequences.
    const next = this.writes.then(work);
    this.writes = next;
    return next;
  }

  private armSubscribeTimer(address: string): void {
    clearTimeout(this.subscribeTimer);
    this.subscribeTimer = setTimeout(() => {
      this.subscribeTimer = undefined;
      void this.subscribeLater(address);
    }, ETHERNET_SUBSCRIBE_DELAY_MS);
  }

  private async subscribeLater(address: string): Promise<void> {
    // Set before the await, so that a destruction during the subscribing still ends the pipes.
    this.pipesOpen = true;
    await this.ble.subEthernet(address);
    // A cloud-link change during the delay was never notified to the step: read it once.
    if (this.destroyed || this.bleWizardEthernetState !== EthernetStateType.CONNECTING) return;
    // With 2 reports so far the mark is 2; one more during the read makes 3, and the older read
    // result is dropped.
    const mark = this.cloudReports;
    const state = await this.ble.getIotHubConnectioState(address);
    if (!this.destroyed && mark === this.cloudReports) this.onCloudLink(state);
  }

  private async unsubEthernet(): Promise<void> {
    try {
      const address = await this.address();
      this.pipesOpen = false;
      await this.ble.unsubEthernet(address);
    } catch (e) {
      log('unsubEthernet', e);
    }
  }

  private address(): Promise<string> {
    return storedControllerAddress(this.ble);
  }
}

/**
 * Ends an outdated start; never leaves connect().
 */
class StaleAttempt extends Error {}
