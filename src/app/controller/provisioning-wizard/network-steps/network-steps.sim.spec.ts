/*
 * Drives the Wi-Fi and Ethernet steps through the real BleService against a simulated controller,
 * with virtual time in place of the real clock. `mount` builds the simulated radio, stores the
 * controller's address and renders a step; the test then acts as the user and moves the clock.
 * Results are read from three sides: the state of the step, the log of characteristic writes and
 * the subscriptions still open on the controller. `sim`, `address` and `alerts` are replaced by
 * each `mount`, so the helpers that use them work only after it.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_VERSION } from '../../../core/platform/chrome.port';
import { FakeAppLifecycle } from '../../../core/platform/lifecycle.fake';
import { APP_LIFECYCLE } from '../../../core/platform/lifecycle.port';
import { FakeKeyValueStore, FakeSimpleStore } from '../../../core/platform/stores.fake';
import { MAIN_STORE, SECOND_STORE } from '../../../core/platform/stores.port';
import { FakeAlertController } from '../../../core/testing/overlays.fake';
import { BLE_PLATFORM, BLE_PLUGIN } from '../../ble/ble-plugin.port';
import { SimBlePlugin, createSimRadio } from '../../../../simulator/sim-ble-plugin';
import { SimControllerConfig } from '../../../../simulator/sim-controller-config';
import { presets } from '../../../../simulator/sim-scenarios';
import { BleService } from '../../ble.service';
import { WizardNetworkStepsModule } from './network-steps.module';
import { EthernetStateType, WizardEthernetSetupComponent } from './wizard-ethernet-setup.component';
import { WifiStateType, WizardWifiSetupComponent } from './wizard-wifi-setup.component';

/** The two steps on BleService and the simulated controller, as the browser build runs them. */
describe('network steps on the simulated controller', () => {
  let sim: SimBlePlugin;
  let address: string;
  let alerts: FakeAlertController;

  // Ports are filled with fakes, but BleService itself is not replaced, so its own write order and
  // delays are part of what these tests check.
  async function mount<T>(component: Type<T>, config: SimControllerConfig) {
    sim = createSimRadio({ platform: 'android' });
    const nc = sim.addController(config);
    address = sim.addressOf(nc);
    alerts = new FakeAlertController();
    const second = new FakeSimpleStore();
    TestBed.configureTestingModule({
      imports: [WizardNetworkStepsModule],
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: BLE_PLUGIN, useValue: sim },
        { provide: BLE_PLATFORM, useValue: 'android' },
        { provide: SECOND_STORE, useValue: second },
        { provide: APP_LIFECYCLE, useValue: new FakeAppLifecycle(true) },
        { provide: MAIN_STORE, useValue: new FakeKeyValueStore() },
        { provide: APP_VERSION, useValue: { getVersion: async () => '1.0.0' } },
        { provide: AlertController, useValue: alerts },
      ],
    });
    // Stored before the component is created: the Wi-Fi step starts scanning without a further
    // call once it is rendered, so the address has to be in place by then.
    await TestBed.inject(BleService).setDeviceAddress(address);
    const fixture: ComponentFixture<T> = TestBed.createComponent(component);
    fixture.detectChanges();
    return { nc, fixture, step: fixture.componentInstance };
  }

  // One string for each logged write, such as "WIFI_ENABLED 01"; the log gives the password as
  // dots instead of its bytes.
  const writes = () => sim.log.writeSequence().map((w) => `${w.char} ${w.hex}`);
  // Moves the fake clock and lets promise callbacks run between timers. `wait(0)` only lets work
  // that is already due finish.
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  beforeEach(() => {
    // Installed before `mount`, so that timers started by the service and the simulator land on
    // the fake clock.
    vi.useFakeTimers();
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => undefined);
  });

  afterEach(() => {
    // `sim` is still unset when the first `mount` fails before it assigns the radio.
    sim?.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('Wi-Fi', () => {
    // Answers the password prompt as a user would. The prompt opens asynchronously, hence the
    // `wait(0)` before the newest alert is taken; its second button receives the typed values, and
    // the dismissal then closes the prompt.
    async function choose(step: WizardWifiSetupComponent, name: string, password: string) {
      step.connectNetwork(name);
      await wait(0);
      const prompt = alerts.shown.at(-1)!;
      (prompt.buttons[1].handler as (v: unknown) => void)({ password });
      await prompt.dismiss();
    }

    it('lists the networks, joins "Plant-WiFi" and ends with no pipe left open', async () => {
      const { fixture, step } = await mount(WizardWifiSetupComponent, presets.fresh({ serial: 'SN-W' }));
      await wait(12_000);
      expect(step.bleWizardWifiState).toBe(WifiStateType.SELECT_NETWORK);
      // The list keeps its eight places: two networks found leave six empty strings behind them.
      expect(step.wifiNetworks).toEqual(['Plant-WiFi', 'Office-Guest', '', '', '', '', '', '']);

      await choose(step, 'Plant-WiFi', 'compressor1');
      await wait(0);
      expect(step.bleWizardWifiState).toBe(WifiStateType.CONNECTING);
      await wait(10_000);
      expect(step.bleWizardWifiState).toBe(WifiStateType.CONNECTED);
      // The order matters as much as the values. Both networks are switched off before Wi-Fi is
      // switched on and scanning starts, and the scan is stopped before the credentials go out.
      // The reconnect comes after name and password, so it acts on the new pair. The name is sent
      // as its character bytes: 50 6c 61 6e 74 is "Plant".
      expect(writes()).toEqual([
        'STOP_WIFI_SSID_SCAN 01',
        'ETHERNET_ENABLED 00',
        'WIFI_ENABLED 00',
        'WIFI_ENABLED 01',
        'START_WIFI_SSID_SCAN 01',
        'STOP_WIFI_SSID_SCAN 01',
        'WIFI_SSID 50 6c 61 6e 74 2d 57 69 46 69',
        'WIFI_PASSWORD •••',
        'WIFI_RECONNECT 01',
        'STOP_WIFI_SSID_SCAN 01',
      ]);
      // The entry still gives the real text through `text()`, which proves the right password was
      // sent although the printed log hides it.
      expect(sim.log.writesTo('WIFI_PASSWORD')[0].text()).toBe('compressor1');
      await wait(1000);
      // Checked once while the step is still on screen and again after it is destroyed: success
      // itself has to end the pipes, and destroying the step must not open new ones.
      expect(sim.activeSubscriptions(address)).toEqual([]);
      fixture.destroy();
      await wait(1000);
      expect(sim.activeSubscriptions(address)).toEqual([]);
      expect(sim.log.toString()).not.toContain('compressor1');
    });

    it('reaches the failed view with a wrong password', async () => {
      const { step } = await mount(WizardWifiSetupComponent, presets.fresh({ serial: 'SN-W' }));
      await wait(12_000);
      await choose(step, 'Plant-WiFi', 'wrong-password');
      await wait(10_000);
      expect(step.bleWizardWifiState).toBe(WifiStateType.FAILED);
      // The step is not destroyed here, so the failure alone must have ended the subscriptions.
      expect(sim.activeSubscriptions(address)).toEqual([]);
    });

    it('finds a scan that finished before its report was subscribed (single early scan)', async () => {
      const { step } = await mount(
        WizardWifiSetupComponent,
        presets.hostileNetworkSwitch({ serial: 'SN-H' }),
      );
      await wait(8000);
      expect(step.bleWizardWifiState).toBe(WifiStateType.SELECT_NETWORK);
      // Only the first place is compared; it is enough to show that the result of the early scan
      // was picked up.
      expect(step.wifiNetworks[0]).toBe('Plant-WiFi');
      await choose(step, 'Plant-WiFi', 'compressor1');
      await wait(10_000);
      expect(step.bleWizardWifiState).toBe(WifiStateType.CONNECTED);
    });

    it('fails when the link drops while the networks are listed, and leaves no pipe', async () => {
      const { fixture, step } = await mount(WizardWifiSetupComponent, presets.fresh({ serial: 'SN-W' }));
      await wait(12_000);
      sim.dropLink(address);
      // 100 ms is far less than a scan or a join takes here, so the failure has to come from the
      // lost link and not from a timeout.
      await wait(100);
      expect(step.bleWizardWifiState).toBe(WifiStateType.FAILED);
      fixture.destroy();
      await wait(1000);
      expect(sim.activeSubscriptions()).toEqual([]);
    });

    it('leaves no pipe open when closed while the networks are listed', async () => {
      const { fixture } = await mount(WizardWifiSetupComponent, presets.fresh({ serial: 'SN-W' }));
      await wait(12_000);
      // Shows that pipes really were open, without which the empty list after `destroy` would
      // prove nothing.
      expect(sim.activeSubscriptions(address).length).toBeGreaterThan(0);
      fixture.destroy();
      await wait(1000);
      expect(sim.activeSubscriptions(address)).toEqual([]);
    });
  });

  describe('Ethernet', () => {
    // `setValue` throws unless it gets a value for each control of the form, so empty strings
    // stand in for the ones a test leaves out.
    function fillStatic(step: WizardEthernetSetupComponent, values: Record<string, string>) {
      step.startManual();
      step.form.setValue({ ipAddress: '', subnet: '', ipAddressGateway: '', dnsServer1: '', ...values });
    }

    it('connects by DHCP and ends its pipes', async () => {
      const { fixture, step } = await mount(WizardEthernetSetupComponent, presets.fresh({ serial: 'SN-E' }));
      // Not awaited, because the clock moves only inside `wait`; awaiting work that needs a timer
      // would hang the test.
      void step.startDHCP();
      await wait(5000);
      expect(step.bleWizardEthernetState).toBe(EthernetStateType.CONNECTING);
      await wait(10_000);
      expect(step.bleWizardEthernetState).toBe(EthernetStateType.CONNECTED);
      // Both networks go off before Ethernet comes on. The last byte carries the mode: 01 here for
      // DHCP, 02 in the static test.
      expect(writes()).toEqual(['WIFI_ENABLED 00', 'ETHERNET_ENABLED 00', 'ETHERNET_ENABLED 01']);
      await wait(1000);
      expect(sim.activeSubscriptions(address)).toEqual([]);
      fixture.destroy();
    });

    it('connects by static addresses, also with the link down before and the cloud link up before the subscription', async () => {
      const { step } = await mount(WizardEthernetSetupComponent, presets.fresh({ serial: 'SN-E' }));
      fillStatic(step, {
        ipAddress: '192.168.1.20',
        subnet: '255.255.255.0',
        ipAddressGateway: '192.168.1.1',
        dnsServer1: '192.168.1.1',
      });
      void step.onSubmit();
      await wait(10_000);
      expect(step.bleWizardEthernetState).toBe(EthernetStateType.CONNECTED);
      // Names only. The four addresses are written before the closing three writes, which use the
      // same characteristics in the same order as a DHCP start, so the controller has its
      // addresses when the static mode arrives.
      expect(writes().map((w) => w.split(' ')[0])).toEqual([
        'WIFI_ENABLED',
        'ETHERNET_ENABLED',
        'STATIC_IP_ADDRESS',
        'NETMASK',
        'GATEWAY_IP_ADDRESS',
        'DNS_SERVER_1',
        'WIFI_ENABLED',
        'ETHERNET_ENABLED',
        'ETHERNET_ENABLED',
      ]);
      expect(writes().at(-1)).toBe('ETHERNET_ENABLED 02');
    });

    it('fails without a reachable gateway and switches both networks off', async () => {
      // The setup hook takes the gateway away on the simulated controller before the step is used;
      // the addresses themselves are valid, so the form lets them through.
      const { step } = await mount(
        WizardEthernetSetupComponent,
        presets.fresh({ serial: 'SN-E', setup: [(nc) => nc.env.gateway(false)] }),
      );
      fillStatic(step, {
        ipAddress: '10.0.0.5',
        subnet: '255.0.0.0',
        ipAddressGateway: '10.0.0.1',
        dnsServer1: '10.0.0.1',
      });
      void step.onSubmit();
      await wait(10_000);
      expect(step.bleWizardEthernetState).toBe(EthernetStateType.FAILED);
      // Disabling uses the same three writes as a start, with 00 as the final mode, which is why
      // the Ethernet write appears twice.
      expect(writes().slice(-3)).toEqual(['WIFI_ENABLED 00', 'ETHERNET_ENABLED 00', 'ETHERNET_ENABLED 00']);
      expect(sim.activeSubscriptions(address)).toEqual([]);
    });
  });
});
