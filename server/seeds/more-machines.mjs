// Machines of the other sites and machines not yet in any site.
import {
  MANY_MACHINES_COUNT,
  MANY_MACHINES_FIRST_ID,
  NEVER_CONNECTED,
  ONLINE,
  SERVICE_STATUSES,
  machine,
  yearOfService,
} from './machine-records.mjs';
import { demoMachines } from './demo-machines.mjs';

// Site 100 holds these beside the demo machines: its machine list fills three pages.
export const ACME_PLANT_MORE_FIRST_ID = 1501;
/**
 * The ids run without a gap from ACME_PLANT_MORE_FIRST_ID, so 24 machines take 1501 to 1524. A
 * larger count must stay clear of the ids used by the other lists that machines() joins.
 */
export const ACME_PLANT_MORE_COUNT = 24;
// Pictures the stand-in serves under /static/machines/ (absolute in its answers).
export const MACHINE_PICTURES = ['nv-small.svg', 'nv-vsd.svg'];

/**
 * The three tables below have six entries each and share the index i, so area, model and status
 * move together. Index 7 gives "Paint Shop Compressor 2", an NV 15 VSD with status Ok, just like
 * index 1. Adding an entry to one table alone breaks this pairing.
 */
function acmePlantMachines() {
  const areas = ['Assembly', 'Paint Shop', 'Welding', 'Packaging', 'Press Shop', 'Tool Room'];
  const models = ['NV 11', 'NV 15 VSD', 'NV 22 VSD', 'NP 11', 'NV 30 VSD', 'NV 18'];
  const statuses = ['Ok', 'Ok', 'InWarning', 'Ok', 'InError', 'Unknown'];
  const list = [];
  for (let i = 0; i < ACME_PLANT_MORE_COUNT; i++) {
    // The two-digit padding keeps the serial numbers equally long up to 99 machines: index 0 gives
    // ACME-UT-1001 and index 23 gives ACME-UT-1024.
    const n = String(i + 1).padStart(2, '0');
    // Every fifth machine (index 4, 9, 14 and 19) gets type 6, and that choice decides the
    // connection further down: type 5 is online with a state picked by i % 3, type 6 is
    // NEVER_CONNECTED. The pictures follow their own cycle: each third machine has none, the
    // others alternate by even and odd index.
    const uploadDeviceType = i % 5 === 4 ? 6 : 5;
    list.push(
      machine({
        machineId: ACME_PLANT_MORE_FIRST_ID + i,
        serialNumber: `ACME-UT-10${n}`,
        name: `${areas[i % areas.length]} Compressor ${Math.floor(i / areas.length) + 1}`,
        model: models[i % models.length],
        uploadDeviceType,
        siteId: 100,
        generalStatus: statuses[i % statuses.length],
        images: i % 3 === 2 ? [] : [{ url: `/static/machines/${MACHINE_PICTURES[i % 2]}` }],
        connection:
          uploadDeviceType === 5 ? ONLINE(['LOAD', 'UNLOAD', 'STOP'][i % 3], 10 + i) : NEVER_CONNECTED,
      }),
    );
  }
  return list;
}

/**
 * One machine per site: index i goes to site 1100 + i, and organizations() creates the sites 1100
 * to 1123 for it. Raising MANY_MACHINES_COUNT above 24 therefore needs more sites there too, or
 * machines point to a site the tree does not hold.
 */
function manySitesMachines() {
  const states = ['LOAD', 'UNLOAD', 'STOP', 'LOAD'];
  const statuses = ['Ok', 'InWarning', 'Ok', 'InError'];
  const models = ['NV 11', 'NV 15 VSD', 'NV 22 VSD', 'NP 11'];
  const list = [];
  for (let i = 0; i < MANY_MACHINES_COUNT; i++) {
    const n = String(i + 1).padStart(2, '0');
    // The event id is built from this id as machineId * 100 + 1, which leaves each machine its own
    // block of a hundred ids and keeps event ids distinct between machines.
    const machineId = MANY_MACHINES_FIRST_ID + i;
    // The cycle of four matches the length of models and statuses, so type 6 falls on index 3, 7,
    // 11 and so on, and there it is an NP 11 with status InError. Such a machine is never
    // connected and has an empty event list.
    const uploadDeviceType = i % 4 === 3 ? 6 : 5;
    // Each entry is a pair of status and description, and the modulo starts again at the first
    // pair when there are more machines than pairs. The service record built from it keeps at most
    // four entries of the timeline.
    const [status, description] = SERVICE_STATUSES[i % SERVICE_STATUSES.length];
    list.push(
      machine({
        machineId,
        serialNumber: `MSG-2024-00${n}`,
        name: `Location ${n} Compressor`,
        model: models[i % models.length],
        uploadDeviceType,
        siteId: 1100 + i,
        generalStatus: statuses[i % statuses.length],
        connection: uploadDeviceType === 5 ? ONLINE(states[i % states.length], 20 + i) : NEVER_CONNECTED,
        events:
          uploadDeviceType === 5
            ? [
                {
                  id: machineId * 100 + 1,
                  category: 'Information',
                  title: 'Daily report sent',
                  originator: 'Cloud',
                  minutesAgo: 60 + i * 7,
                },
              ]
            : [],
        service: { status, description, contracts: [], timeline: yearOfService(i).slice(0, 4) },
        licenses:
          i % 3 === 0
            ? [
                {
                  licenseName: 'Energy Insight',
                  licenseFeatures: 'Energy',
                  startDaysAgo: 100,
                  expiresInDays: 265,
                },
              ]
            : [],
      }),
    );
  }
  return list;
}

/**
 * Site 500 hangs below organisation 5, a root of its own, so these machines lie outside the tree
 * of distributor 1. Their provider id '4' is a key of serviceProviders(), not of
 * serviceCompanies(): organisation 5 names service company 3.
 */
function otherMachines() {
  // The second machine passes no connection and thus takes what machine() fills in, while the
  // first one states NEVER_CONNECTED. Event id 500201 follows the same rule as above: 5002 * 100 +
  // 1.
  return [
    machine({
      machineId: 5001,
      serialNumber: 'OTHER-001',
      name: 'Other Compressor',
      model: 'NV 11',
      uploadDeviceType: 6,
      siteId: 500,
      serviceProviderId: '4',
      connection: NEVER_CONNECTED,
    }),
    machine({
      machineId: 5002,
      serialNumber: 'OTHER-NC-002',
      name: 'Other Controller Compressor',
      model: 'NV 22 VSD',
      uploadDeviceType: 5,
      siteId: 500,
      serviceProviderId: '4',
      events: [
        { id: 500201, category: 'Warning', title: 'Other warning', originator: 'Controller', minutesAgo: 30 },
      ],
      smartEvents: [
        {
          documentId: 'SE-5002-0001',
          title: 'Other recommendation',
          minutesAgo: 30,
          hidden: false,
          criticality: 'High',
          score: 50,
          explanation: '',
          recommendation: '',
          recommendationNextStepsText: '',
        },
      ],
    }),
  ];
}

/**
 * The lists are joined as they are, without a check for duplicates, so machine ids must stay
 * distinct across all four. The machines of assignableMachines() and bulkMachines() are not part
 * of the result.
 */
export function machines() {
  return [...demoMachines(), ...acmePlantMachines(), ...manySitesMachines(), ...otherMachines()];
}

/** The record of a machine that PUT machine/AssignMachineToSite has just put into a site. */
export function assignedMachine(pooled, { machineId, siteId, name }) {
  // Null means that the machine has never connected. The test is for null and not for falsy, so 0
  // minutes still counts as a connection.
  const minutes = pooled.lastConnectionMinutesAgo;
  // Serial number, model and type come from the pooled entry, while id, site and name come from
  // the caller. DEMO-NC-201 (type 5, 90 minutes) becomes online in state STOP with both times at
  // 90; DEMO-OLD-202 (type 6, null) becomes NEVER_CONNECTED.
  return machine({
    machineId,
    serialNumber: pooled.serialNumber,
    name,
    model: pooled.model,
    uploadDeviceType: pooled.uploadDeviceType,
    siteId,
    connection:
      pooled.uploadDeviceType === 5 && minutes !== null
        ? {
            isOffline: false,
            operationalState: 'STOP',
            stateMinutesAgo: minutes,
            heartbeatMinutesAgo: minutes,
          }
        : NEVER_CONNECTED,
    service: {
      status: 'MissingInfo_NewMachine',
      description: 'Service data will be available once the machine is connected.',
      contracts: [],
      timeline: [],
    },
  });
}

// Machines not yet in any site, which GET Machine/CheckMachineCanBeAssigned knows and PUT
// machine/AssignMachineToSite moves into a site.
export function assignableMachines() {
  // These are plain pool entries without machineId or siteId, which assignedMachine() adds later.
  // In each entry type 6 goes with isUnfittedMachine true and no last connection; DEMO-OLD-202
  // alone has removedMachineExists set. The array is new on each call, so taking an entry out of
  // one result leaves the next one complete.
  return [
    {
      serialNumber: 'DEMO-NC-201',
      name: 'New Compressor Line 3',
      model: 'NV 26 VSD',
      uploadDeviceType: 5,
      qevCode: 'QEV-4471-201',
      possibleLocation: 'Utrecht, Netherlands',
      lastConnectionMinutesAgo: 90,
      isUnfittedMachine: false,
      removedMachineExists: false,
    },
    {
      serialNumber: 'DEMO-OLD-202',
      name: 'Refurbished Compressor',
      model: 'NV 15',
      uploadDeviceType: 6,
      qevCode: 'QEV-1180-202',
      possibleLocation: 'Amersfoort, Netherlands',
      lastConnectionMinutesAgo: null,
      isUnfittedMachine: true,
      removedMachineExists: true,
    },
    {
      serialNumber: 'DEMO-NC-204',
      name: 'Compressor Hall C',
      model: 'NV 45 VSD',
      uploadDeviceType: 5,
      qevCode: 'QEV-4472-204',
      possibleLocation: 'Utrecht, Netherlands',
      lastConnectionMinutesAgo: 15,
      isUnfittedMachine: false,
      removedMachineExists: false,
    },
    {
      serialNumber: 'DEMO-UNFIT-203',
      name: 'Unfitted Compressor',
      model: 'NP 11',
      uploadDeviceType: 6,
      qevCode: 'QEV-1181-203',
      possibleLocation: '',
      lastConnectionMinutesAgo: null,
      isUnfittedMachine: true,
      removedMachineExists: false,
    },
  ];
}

/** `count` plain machines for a site, for load tests of the machine list (ids from `firstId`). */
export function bulkMachines(siteId, count, firstId) {
  // The caller must pick firstId so that firstId to firstId + count - 1 is free. Serial numbers
  // count from 1 within the site, so a second call for the same site repeats them. Index 4 for
  // site 100 gives BULK-100-0005 with status InWarning; a count of 0 gives an empty list.
  return Array.from({ length: count }, (_, i) =>
    machine({
      machineId: firstId + i,
      serialNumber: `BULK-${siteId}-${String(i + 1).padStart(4, '0')}`,
      name: `Bulk Compressor ${i + 1}`,
      model: 'NV 11',
      uploadDeviceType: 6,
      siteId,
      generalStatus: ['Ok', 'InWarning', 'InError'][i % 3],
      connection: NEVER_CONNECTED,
    }),
  );
}
