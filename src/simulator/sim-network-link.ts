/*
 * Simulates how a controller gets onto a network and from there to the cloud, with every delay
 * taken from knobs and run on the shared timers. Wi-Fi and Ethernet each run their own small state
 * machine; once either has an address it calls joinHub, and both report failures through setHub,
 * so they share one cloud link value. States go out through core.publish, which stores the bytes
 * and notifies only on a change unless forced. Stored SSID, password and static addresses take
 * effect only when a join or a mode change reads them.
 */
import { ControllerCore } from './sim-controller-core';
import { sameBytes } from './sim-environment';
import { padTo, text, textOf, u8 } from './sim-gatt';

const DOTTED_IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The controller's Wi-Fi, its Ethernet port and the cloud link over either. */
export class SimNetworkLink {
  // Wi-Fi
  private wifiEnabled = false;
  /**
   * 0 off, 1 on without an SSID, 2 joining, 3 or 4 joined with a weak or better signal, 5 has an
   * address, 6 just dropped, 7 failed or lost.
   */
  private wifiState = 0;
  private wifiIp = false;
  private scanning = false;
  private scanTimer: unknown;
  private wifiTimer: unknown;
  // Ethernet
  private ethMode = 0;
  /**
   * 0 off, 1 static addressing, 2 waiting for DHCP, 3 address from DHCP, 4 no address from DHCP or
   * cable gone.
   */
  private ethState = 0;
  private ethIp = false;
  private ethTimer: unknown;
  // Cloud link
  private hub = 0;
  /**
   * Number of the current cloud join; a join timer that finds another number here has been
   * overtaken and does nothing.
   */
  private hubGen = 0;
  /**
   * Clock time until which setHub keeps its changes from subscribers; 0 when no transient error is
   * showing.
   */
  private transientUntil = 0;
  private renotifyTimer: unknown;
  clockSynced = false;

  constructor(
    private readonly core: ControllerCore,
    /** The cloud link went up or down. */
    private readonly hubChanged: () => void,
  ) {
    // Must not lead to hubChanged during construction: the controller's callback uses its week
    // timer, which is built after this object because it takes it as an argument.
    core.env.onChange((c) => this.onEnvironment(c));
  }

  // ---------------------------------------------------------------- Wi-Fi

  get wifi(): { enabled: boolean; state: number; scanning: boolean; ssid: string } {
    return {
      enabled: this.wifiEnabled,
      state: this.wifiState,
      scanning: this.scanning,
      ssid: textOf(this.core.db.get('WIFI_SSID')),
    };
  }

  private setWifiState(v: number): void {
    this.wifiState = v;
    this.core.publish('WIFI_STATE', u8(v));
  }

  setWifiEnabled(on: boolean): void {
    const { db, timers } = this.core;
    if (!on) {
      this.wifiEnabled = false;
      db.set('WIFI_ENABLED', u8(0));
      timers.cancel(this.wifiTimer);
      // Cleared before recomputeHub below, which leaves the cloud link alone as long as either
      // network has an address.
      this.wifiIp = false;
      this.stopScan();
      this.setWifiState(0);
      this.recomputeHub();
      return;
    }
    db.set('WIFI_ENABLED', u8(1));
    // Writing "on" again does not restart a join; new credentials need reconnectWifi or an off and
    // on.
    if (this.wifiEnabled) return;
    this.wifiEnabled = true;
    if (this.ethMode !== 0 && !this.core.knobs.allowBoth) this.forceEthernetOff();
    if (db.get('WIFI_SSID').length === 0) {
      this.setWifiState(1);
      this.setHub(this.unconfiguredHub(1));
    } else {
      this.reconnectWifi();
    }
  }

  reconnectWifi(): void {
    if (!this.wifiEnabled) return;
    const { db, timers, knobs, env } = this.core;
    timers.cancel(this.wifiTimer);
    this.wifiIp = false;
    this.setWifiState(2);
    // Credentials are read before the delay, but the network is looked up after it. An SSID
    // written during the join waits for the next reconnect, while a network that appears meanwhile
    // can still be found.
    const ssid = db.get('WIFI_SSID');
    const password = db.get('WIFI_PASSWORD');
    this.wifiTimer = timers.timeout(() => {
      const net = env.findNetwork(ssid);
      const passwordOk =
        net !== undefined &&
        (net.passwordBytes === null ? password.length === 0 : sameBytes(net.passwordBytes, password));
      if (!net || !passwordOk) {
        this.setWifiState(7);
        this.setHub(5);
        return;
      }
      this.setWifiState(net.rssi < knobs.weakBelowRssi ? 3 : 4);
      db.set('WIFI_RSSI', u8(net.rssi));
      // Reuses wifiTimer for the address stage, so one cancel stops the join at whichever stage it
      // has reached.
      this.wifiTimer = timers.timeout(() => {
        this.wifiIp = true;
        this.setWifiState(5);
        this.joinHub(net.cloud);
      }, knobs.tIpMs);
    }, knobs.tJoinMs);
  }

  startScan(): void {
    const { timers, knobs } = this.core;
    if (knobs.scanRequiresWifi && !this.wifiEnabled) return;
    timers.cancel(this.scanTimer);
    this.scanning = true;
    const round = (): void => {
      if (!this.scanning) return;
      this.fillSlots();
      // After a single-shot round, scanning stays true until stopScan; only the repeat is left
      // out.
      if (!knobs.singleShotScan) this.scanTimer = timers.timeout(round, knobs.tRescanMs);
    };
    this.scanTimer = timers.timeout(round, knobs.tScanFirstMs);
  }

  stopScan(): void {
    this.scanning = false;
    this.core.timers.cancel(this.scanTimer);
  }

  private fillSlots(): void {
    const { db, timers, knobs, env } = this.core;
    // Strongest network first, sorted on a copy so that the environment's own list keeps its
    // order.
    const found = [...env.networkList].sort((a, b) => b.rssi - a.rssi);
    const slot = (i: number): [Uint8Array, number] => {
      const n = found[i];
      const enc = knobs.slotEncoding;
      if (!n) return [enc === 'empty' ? new Uint8Array(0) : enc === 'pad32' ? new Uint8Array(32) : u8(0), 0];
      // One byte longer than the SSID, which leaves a closing zero: a 5-byte name fills 6 bytes,
      // or 32 with pad32.
      const name = new Uint8Array(n.ssidBytes.length + 1);
      name.set(n.ssidBytes);
      return [enc === 'pad32' ? padTo(name, 32) : name, n.rssi];
    };
    const write = (i: number) => {
      const [name, rssi] = slot(i);
      db.set(`WIFI_SCANNED_SSID_${i + 1}`, name);
      db.set(`WIFI_SCANNED_RSSI_${i + 1}`, u8(rssi));
    };
    // Counts all networks found, not just the eight that get a slot: with 12 around it says 12.
    // The cap keeps it within one byte.
    const count = u8(Math.min(found.length, 255));
    if (knobs.tornSlots) {
      // The count goes out first and the slots change one by one while the app reads them.
      this.core.publish('WIFI_NR_SSID_FOUND', count, true);
      for (let i = 0; i < 8; i++) timers.timeout(() => write(i), (i + 1) * knobs.tornSlotStepMs);
      return;
    }
    // All eight slots are rewritten, so with 3 networks slots 4 to 8 lose their old names. The
    // count follows the slots, and is forced so that an unchanged count still announces the round.
    for (let i = 0; i < 8; i++) write(i);
    this.core.publish('WIFI_NR_SSID_FOUND', count, true);
  }

  // ---------------------------------------------------------------- Ethernet

  get ethernet(): { mode: number; state: number } {
    return { mode: this.ethMode, state: this.ethState };
  }

  private setEthState(v: number): void {
    this.ethState = v;
    this.core.publish('ETHERNET_STATE', u8(v));
  }

  /**
   * Leaves the cloud link value alone, unlike setEthernetMode(0); the Wi-Fi start that calls it
   * goes on to set the next one.
   */
  private forceEthernetOff(): void {
    const { db, timers } = this.core;
    timers.cancel(this.ethTimer);
    this.ethMode = 0;
    this.ethIp = false;
    db.set('ETHERNET_ENABLED', u8(0));
    db.set('DHCP_ENABLED', u8(0));
    this.setEthState(0);
  }

  setEthernetMode(mode: number): void {
    const { db, timers, knobs, env } = this.core;
    timers.cancel(this.ethTimer);
    this.ethMode = mode;
    this.ethIp = false;
    db.set('ETHERNET_ENABLED', u8(mode));
    db.set('DHCP_ENABLED', u8(mode === 1 ? 1 : 0));
    if (mode === 0) {
      this.setEthState(0);
      this.recomputeHub();
      return;
    }
    // ethMode is already set here, so the recomputeHub inside setWifiEnabled does not report an
    // unconfigured link in the middle of the switch.
    if (this.wifiEnabled && !knobs.allowBoth) this.setWifiEnabled(false);
    if (mode === 1) {
      this.setEthState(2);
      this.ethTimer = timers.timeout(() => {
        // Cable and DHCP server are looked at when the delay ends, so a cable plugged in during
        // the wait counts.
        if (env.hasCable && env.hasDhcpServer) {
          this.ethIp = true;
          this.setEthState(3);
          this.joinHub(env.ethernetCloudReach);
        } else {
          this.setEthState(4);
          this.setHub(5);
        }
      }, knobs.tDhcpMs);
      return;
    }
    // Static mode has no address delay and stays in state 1 whatever the outcome; only the cloud
    // link shows a failure. The addresses are checked here alone, so they must be stored before
    // the mode is set.
    this.setEthState(1);
    if (!this.staticAddressesValid()) {
      this.setHub(4);
    } else if (env.hasCable && env.hasGateway) {
      this.ethIp = true;
      this.joinHub(env.ethernetCloudReach);
    } else {
      this.setHub(5);
    }
  }

  private staticAddressesValid(): boolean {
    if (!this.core.knobs.strictStaticAddresses) return true;
    const [ip, mask, gw, dns] = ['STATIC_IP_ADDRESS', 'NETMASK', 'GATEWAY_IP_ADDRESS', 'DNS_SERVER_1'].map(
      (n) => textOf(this.core.db.get(n)),
    );
    if (![ip, mask, gw, dns].every((t) => DOTTED_IPV4.test(t))) return false;
    const m = mask.split('.').reduce((acc, o) => acc * 256 + Number(o), 0);
    const inverted = ~m >>> 0;
    return (inverted & (inverted + 1)) === 0;
  }

  // ---------------------------------------------------------------- cloud link

  get cloudLink(): number {
    return this.hub;
  }

  /** Knobs that change the cloud link's reports at once. */
  configured(patch: { renotifyHubEveryMs?: number; reportErrorWhenUnconfigured?: boolean }): void {
    if (patch.renotifyHubEveryMs !== undefined) this.restartHubRenotify();
    // Stored without a notification; a link that is joining, connected or already failed keeps its
    // value.
    if (patch.reportErrorWhenUnconfigured && (this.hub === 0 || this.hub === 1)) {
      this.hub = 5;
      this.core.db.set('IOTHUB_CONNECTION_STATE', u8(5));
    }
  }

  private unconfiguredHub(v: 0 | 1): number {
    return this.core.knobs.reportErrorWhenUnconfigured ? 5 : v;
  }

  /**
   * Values used: 0 nothing enabled, 1 Wi-Fi without an SSID, 2 joining, 3 connected, 4 static
   * addresses rejected, 5 no usable network, 6 authentication failed, 7 cloud unreachable.
   * hubChanged runs only when the link enters or leaves 3.
   */
  private setHub(v: number): void {
    const wasConnected = this.hub === 3;
    this.hub = v;
    if (v !== 2) this.hubGen++;
    if (v === 3) this.clockSynced = true;
    // During a transient error the new value is only recorded; the timer in transientHubError
    // publishes the latest one at the end.
    if (this.core.clock.now() >= this.transientUntil) this.core.publish('IOTHUB_CONNECTION_STATE', u8(v));
    if (wasConnected !== (v === 3)) this.hubChanged();
  }

  private joinHub(reach: 'ok' | 'unreachable' | 'authFail'): void {
    this.setHub(2);
    // setHub(2) does not raise the number, so it is raised here to overtake an earlier join. If
    // this join is number 5 and Wi-Fi goes off before the timer fires, setHub(0) makes it 6 and
    // the late result is dropped.
    const gen = ++this.hubGen;
    this.core.timers.timeout(() => {
      if (gen !== this.hubGen) return;
      this.setHub(reach === 'ok' ? 3 : reach === 'authFail' ? 6 : 7);
    }, this.core.knobs.tHubMs);
  }

  /** After a reboot: the network that still has an address joins the cloud again. */
  rejoin(): void {
    const { db, env } = this.core;
    // Addresses survive the reboot, and Wi-Fi goes first if both have one. A network no longer
    // found counts as reaching the cloud.
    if (this.wifiIp) this.joinHub(env.findNetwork(db.get('WIFI_SSID'))?.cloud ?? 'ok');
    else if (this.ethIp) this.joinHub(env.ethernetCloudReach);
  }

  private recomputeHub(): void {
    // A network that is enabled but still joining or failed matches no case below, so its last
    // reported value stands.
    if (this.wifiIp || this.ethIp) return;
    if (!this.wifiEnabled && this.ethMode === 0) this.setHub(this.unconfiguredHub(0));
    else if (this.wifiEnabled && this.wifiState === 1) this.setHub(this.unconfiguredHub(1));
  }

  /** A switch of network: the cloud link reports an error for a moment (when the knob says so). */
  transientHubError(): void {
    const { knobs, clock, timers } = this.core;
    if (!knobs.transientErrorsOnSwitch) return;
    const ms = knobs.transientErrorMs;
    // Only the published value becomes 5; hub keeps the real state, which goes out again after the
    // delay.
    this.core.publish('IOTHUB_CONNECTION_STATE', u8(5));
    this.transientUntil = clock.now() + ms;
    timers.timeout(() => {
      this.transientUntil = 0;
      this.core.publish('IOTHUB_CONNECTION_STATE', u8(this.hub));
    }, ms);
  }

  private restartHubRenotify(): void {
    const { knobs, timers } = this.core;
    timers.cancel(this.renotifyTimer);
    const ms = knobs.renotifyHubEveryMs;
    if (ms > 0)
      this.renotifyTimer = timers.interval(
        () => this.core.publish('IOTHUB_CONNECTION_STATE', u8(this.hub), true),
        ms,
      );
  }

  private onEnvironment(change: string): void {
    const env = this.core.env;
    // Covers a joined network with or without an address; a join still in state 2 runs on and
    // decides for itself. Nothing rejoins on its own afterwards.
    if (change === 'wifiDropped' && this.wifiEnabled && this.wifiState >= 3 && this.wifiState <= 5) {
      this.core.timers.cancel(this.wifiTimer);
      this.wifiIp = false;
      this.setWifiState(6);
      this.setWifiState(7);
      if (!this.ethIp) this.setHub(5);
    }
    if (change === 'cable' && !env.hasCable && this.ethIp) {
      this.ethIp = false;
      // With static addressing the port state stays 1, and the loss shows only in the cloud link.
      if (this.ethMode === 1) this.setEthState(4);
      if (!this.wifiIp) this.setHub(5);
    }
  }

  /** On its network at once, as if it had been running for a while. */
  settle(network: { wifi: { ssid: string; password: string } } | 'ethernetDhcp'): void {
    const { db, env } = this.core;
    if (network === 'ethernetDhcp') {
      this.ethMode = 1;
      db.set('ETHERNET_ENABLED', u8(1));
      db.set('DHCP_ENABLED', u8(1));
      this.ethIp = true;
      this.ethState = 3;
      db.set('ETHERNET_STATE', u8(3));
      // Fields and stored values are set directly, so no subscriber is notified and hubChanged
      // does not run.
      this.hub = 3;
    } else {
      this.wifiEnabled = true;
      db.set('WIFI_ENABLED', u8(1));
      db.set('WIFI_SSID', text(network.wifi.ssid));
      db.set('WIFI_PASSWORD', text(network.wifi.password));
      const net = env.findNetwork(text(network.wifi.ssid));
      // Only the presence of the network counts here; its password and cloud reach are not
      // compared.
      this.wifiIp = net !== undefined;
      this.wifiState = net ? 5 : 7;
      db.set('WIFI_STATE', u8(this.wifiState));
      this.hub = net ? 3 : 5;
    }
    db.set('IOTHUB_CONNECTION_STATE', u8(this.hub));
    this.clockSynced = this.hub === 3;
  }
}
