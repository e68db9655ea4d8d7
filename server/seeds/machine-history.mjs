// The history of the demo machines that the details pages read: service orders over several
// years and a week without energy data. Applied onto the machine records after they are built.

const OLDER_SERVICE = [
  [455, 'Preventive maintenance', 'SO|2023|02210', 'Service plan B: separator element and drain replaced.'],
  [455, 'Inspection', 'SO|2023|02211', 'Safety valve tested.'],
  [640, 'Repair', 'WO-61877', 'Inlet valve seals replaced.'],
  [
    820,
    'Preventive maintenance',
    'SO|2022|01502',
    'Service plan A: oil, oil filter and air filter replaced.',
  ],
  [1010, 'Commissioning', 'SO|2022|00415', 'Machine installed and started up.'],
];

/** Days ago (from, to] whose energy the machine did not report: the window "2 weeks ago". */
const MISSING_ENERGY_WEEK = { fromDaysAgo: 21, toDaysAgo: 14 };

export function applyMachineHistory(machines) {
  const hallB = machines.find((m) => m.serialNumber === 'DEMO-NC-002');
  if (hallB) {
    hallB.service.timeline = [
      ...hallB.service.timeline,
      ...OLDER_SERVICE.map(([daysAgo, serviceType, orderNumber, description]) => ({
        daysAgo,
        serviceType,
        orderNumber,
        description,
      })),
    ];
    if (hallB.energy) hallB.energy.missing = [{ ...MISSING_ENERGY_WEEK }];
  }
  return machines;
}
