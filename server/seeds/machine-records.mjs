// Machines. Values are kept in the controller's raw units: pressure in mbar (the bar unit has
// scale 0.001), temperature in °C (scale 1, offset 0 in the metric system), running time in
// seconds. The back end converts them into the caller's units when it answers. Times are given
// relative to the moment of the request (minutes or days ago) so that the data always looks fresh.

import fs from 'node:fs';

// What the simulated nano controllers of the two demo machines hold, in demo-controllers.json, which
// the browser build's simulator reads too; the cloud readings of those machines are derived from these
// values, so the phone shows the same numbers over Bluetooth and from the cloud. `pressureBandSelected`
// is the controller's 0 (band 1) or 1 (band 2); the cloud point "8824" counts bands 1 and 2.
const deepFreeze = (o) => {
  for (const v of Object.values(o)) if (v && typeof v === 'object') deepFreeze(v);
  return Object.freeze(o);
};

export const DEMO_CONTROLLER_VALUES = deepFreeze(
  JSON.parse(fs.readFileSync(new URL('./demo-controllers.json', import.meta.url), 'utf8')),
);

export const MACHINE_IDS = {
  nc001: 1001,
  nc002: 1002,
  plain003: 1003,
  serviceMode: 1004,
  offlineTimer: 1005,
  updating: 1006,
  legacy: 1007,
  quiet: 1008,
  bakery: 1201,
  other: 5001,
  otherNc: 5002,
};
// Customer 11 has one machine in each of its 24 sites: three pages of the machine list.
export const MANY_MACHINES_FIRST_ID = 11001;
export const MANY_MACHINES_COUNT = 24;

const OPERATIONAL_STATE_OF_STATUS = { 1: 'START', 2: 'LOAD', 3: 'UNLOAD', 4: 'STOP', 5: 'STOP', 6: 'BREAK' };

/** The week timer as the cloud holds it: per day a switch-on (1) and a switch-off (0) moment. */
export function momentsOf(times) {
  const moments = [];
  for (let day = 0; day < 7; day++) {
    moments.push({ weekDay: day, action: 1, time: times[2 * day] ?? null });
    moments.push({ weekDay: day, action: 0, time: times[2 * day + 1] ?? null });
  }
  return moments;
}

export function fromController(c, { temperatureSecondary, loadedSeconds }) {
  return {
    live: {
      pressure: c.pressure,
      temperature: c.temperature,
      temperatureSecondary,
      runningSeconds: c.totalWorkingSeconds,
      loadedSeconds,
      minutesAgo: 2,
    },
    status: {
      weekTimer: c.timerActive,
      provisioning: c.controllerSetupState,
      ota: c.otaUpdateState,
      serviceMode: c.serviceModeStatus,
    },
    nano: {
      bandSelection: c.pressureBandSelected + 1,
      load1: c.band1.load,
      load2: c.band2.load,
      operationalState: OPERATIONAL_STATE_OF_STATUS[c.machineStatus] ?? 'Unknown',
      weekTimerStatus: c.timerActive === 1,
      moments: momentsOf(c.timerTimes),
    },
  };
}

export const DAY_MINUTES = 24 * 60;

/** A year of service work, newest first; `variant` shifts the days so machines differ. */
export function yearOfService(variant = 0) {
  const plan = [
    [
      9,
      'Preventive maintenance',
      'SO|2025|00418',
      'Service plan A: oil, oil filter and air filter replaced.',
    ],
    [9, 'Inspection', 'SO|2025|00419', 'Leak check of the distribution network; two couplings tightened.'],
    [47, 'Repair', 'WO-77120', 'Minimum pressure valve replaced.'],
    [103, 'Filter replacement', 'SO|2025|00231|B', 'Line filters DD and PD replaced.'],
    [161, 'Preventive maintenance', 'SO|2024|01877', 'Service plan B: separator element and drain replaced.'],
    [222, 'Software update', 'SO|2024|01702|', 'Controller software updated.'],
    [288, 'Inspection', null, 'Yearly safety inspection of the air receiver.'],
    [
      351,
      'Preventive maintenance',
      'SO|2024|01010',
      'Service plan A: oil, oil filter and air filter replaced.',
    ],
    [389, 'Oil analysis', 'LAB|2024|5531', 'Oil sample taken; result good.'],
  ];
  return plan.map(([daysAgo, serviceType, orderNumber, description]) => ({
    daysAgo: daysAgo + variant,
    serviceType,
    orderNumber,
    description,
  }));
}

export const SERVICE_STATUSES = [
  ['Good', 'No service needed in the next 1000 running hours.'],
  ['Due', 'Service plan A is due in 250 running hours.'],
  ['FutureService', 'Next service planned in 3 months.'],
  ['OverDue', 'The yearly service is overdue.'],
  ['Contract', 'Serviced under contract.'],
  ['MissingInfo', 'Running hours are missing for the service forecast.'],
];

export function machine(fields) {
  const record = {
    images: [],
    serviceProviderId: '1',
    generalStatus: 'Ok',
    connection: { isOffline: false, operationalState: 'LOAD', stateMinutesAgo: 12, heartbeatMinutesAgo: 1 },
    events: [],
    smartEvents: [],
    service: { status: 'Good', description: SERVICE_STATUSES[0][1], contracts: [], timeline: [] },
    licenses: [],
    leadRefusal: null,
    ...fields,
  };
  // A field left out gets the default of a connected controller machine; null means none.
  if (record.uploadDeviceType === 5) {
    const n = record.machineId % 97;
    if (record.live === undefined)
      record.live = {
        pressure: 6400 + (n % 9) * 90,
        temperature: 68 + (n % 13),
        temperatureSecondary: 29 + (n % 6),
        runningSeconds: 3600 * (1500 + ((n * 137) % 9000)),
        loadedSeconds: 3600 * (1100 + ((n * 97) % 7000)),
        minutesAgo: 3,
      };
    if (record.status === undefined)
      record.status = { weekTimer: 0, provisioning: 1, ota: 5, serviceMode: 0 };
    if (record.nano === undefined)
      record.nano = {
        bandSelection: 1,
        load1: 6800,
        load2: 6000,
        operationalState: record.connection.operationalState,
        weekTimerStatus: false,
        moments: momentsOf(Array(14).fill(null)),
      };
    if (record.energy === undefined) {
      record.energy = {
        kwhPerDay: 180 + n * 3,
        m3PerKwh: 8.4,
        averagePressure: record.live?.pressure ?? 6900,
      };
    }
  }
  for (const key of ['live', 'status', 'nano', 'energy']) record[key] ??= null;
  return record;
}

export const ONLINE = (operationalState, stateMinutesAgo = 12) => ({
  isOffline: false,
  operationalState,
  stateMinutesAgo,
  heartbeatMinutesAgo: 1,
});
export const NEVER_CONNECTED = {
  isOffline: true,
  operationalState: null,
  stateMinutesAgo: null,
  heartbeatMinutesAgo: null,
};
