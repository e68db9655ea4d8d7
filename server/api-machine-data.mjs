// Turns the seeded machine records into the back end's answers: readings in the caller's units,
// time stamps relative to now, energy weeks, document lists and small PDF documents.
import { QUANTITY_PRESSURE, QUANTITY_TEMPERATURE } from './seeds/index.mjs';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * The fallback scale takes raw pressure in thousandths of a bar: a raw 7000 reads as 7 bar.
 */
const METRIC_PRESSURE = { scale: 0.001, offset: 0, symbol: 'bar', decimals: 1 };
const METRIC_TEMPERATURE = { scale: 1, offset: 0, symbol: '°C', decimals: 1 };

/**
 * A small negative value such as -0.001 rounds to -0, which the last line turns into a plain 0.
 */
const round = (value, digits = 2) => {
  const f = 10 ** digits;
  const r = Math.round(value * f) / f;
  return r === 0 ? 0 : r;
};

/**
 * Picks the user's entry for the quantity, then the unit in it that belongs to the user's
 * measurement system. A unit without a scale, or with scale 0, counts as not set, since it could
 * not convert a reading.
 */
function unitOf(user, quantityId, fallback) {
  const settings = user.settings ?? {};
  const quantity = (settings.quantities ?? []).find((q) => q.id === quantityId);
  const unit = quantity?.measurementUnits?.find((u) => u.measurementSystem === settings.measurementSystem);
  return unit && unit.scale ? unit : fallback;
}

/** The caller's pressure and temperature units; metric where the settings name none. */
export function unitsFor(user) {
  return {
    pressure: unitOf(user, QUANTITY_PRESSURE, METRIC_PRESSURE),
    temperature: unitOf(user, QUANTITY_TEMPERATURE, METRIC_TEMPERATURE),
  };
}

// The back end writes temperature units as "C" and "F".
const TEMPERATURE_UNIT_TEXT = { '°C': 'C', '°F': 'F' };
const TEMPERATURE_UNIT_CODE = { C: 'CELSIUS', F: 'FAHRENHEIT', K: 'KELVIN' };

/**
 * An age of 0 is a real value and means now; only null and undefined stay null.
 */
export const minutesAgoIso = (state, minutes) =>
  minutes === null || minutes === undefined ? null : new Date(state.now() - minutes * MINUTE).toISOString();

/** A day `daysAgo` days back (negative: ahead) at `hourUtc` o'clock UTC. */
export function dayIso(state, daysAgo, hourUtc = 8) {
  // Cuts the time down to midnight UTC before the hour is added, so the answer does not move
  // during a day. On a Wednesday at 15:00 UTC, daysAgo 1 gives Tuesday 08:00 and daysAgo -2 gives
  // Friday 08:00.
  const day = Math.floor((state.now() - daysAgo * DAY) / DAY) * DAY;
  return new Date(day + hourUtc * 3600_000).toISOString();
}

/** A raw sensor sample of the seeds ({pn, kind, raw, sv, unit, name}) as a SensorReading in the user's units. */
export function sensorReading(sample, units, ts) {
  // Each kind starts from these fields and replaces what it knows. A text sample goes out as it
  // is, with its words in sv and nv left null.
  const base = {
    pn: sample.pn,
    nv: null,
    sv: sample.sv ?? null,
    unit: '',
    measurementUnit: '',
    name: sample.name,
    ts,
  };
  switch (sample.kind) {
    case 'pressure': {
      const u = units.pressure;
      // Scale first, then offset: a raw 7000 with scale 0.001 and offset 0 gives nv 7, unit "bar"
      // and measurementUnit "BAR".
      return {
        ...base,
        nv: round(sample.raw * u.scale + u.offset),
        unit: u.symbol,
        measurementUnit: u.symbol.toUpperCase(),
      };
    }
    case 'temperature': {
      const u = units.temperature;
      // The symbol is mapped twice: "°F" becomes "F", and "F" becomes "FAHRENHEIT". A symbol
      // missing from the tables passes through and is only put in upper case.
      const unit = TEMPERATURE_UNIT_TEXT[u.symbol] ?? u.symbol;
      return {
        ...base,
        nv: round(sample.raw * u.scale + u.offset, 1),
        unit,
        measurementUnit: TEMPERATURE_UNIT_CODE[unit] ?? unit.toUpperCase(),
      };
    }
    case 'hours':
      // Raw running time is in seconds and goes out in whole hours: 9000 s is 2.5 h and reads as
      // 3.
      return { ...base, nv: Math.round(sample.raw / 3600), unit: 'h', measurementUnit: 'HOURS' };
    case 'text':
      return base;
    // The "plain" kind ends here, as does any kind not named above. The raw value goes out
    // unconverted and units is not touched, so callers with plain samples alone may pass an empty
    // object for it.
    default:
      return {
        ...base,
        nv: sample.raw,
        unit: sample.unit ?? '',
        measurementUnit: (sample.unit ?? '').toUpperCase(),
      };
  }
}

/**
 * Turns the machine's live values into readings that all share one time stamp. A value that is
 * null or undefined drops its reading, while 0 is kept, so a compressor without pressure still
 * shows one. A machine without live data answers with an empty list.
 */
export function dashboardReadings(state, user, machine) {
  const live = machine.live;
  if (!live) return [];
  const ts = minutesAgoIso(state, live.minutesAgo);
  const samples = [
    ['509', 'pressure', live.pressure, 'Net pressure'],
    ['1010', 'temperature', live.temperature, 'Element outlet temperature'],
    ['1008', 'temperature', live.temperatureSecondary, 'Compressor outlet temperature'],
    ['2700', 'hours', live.runningSeconds, 'Running hours'],
    ['2794', 'hours', live.loadedSeconds, 'Loaded hours'],
  ];
  const units = unitsFor(user);
  return samples
    .filter(([, , raw]) => raw !== null && raw !== undefined)
    .map(([pn, kind, raw, name]) => sensorReading({ pn, kind, raw, name }, units, ts));
}

export function controllerStatusReadings(state, machine) {
  const status = machine.status;
  if (!status) return [];
  // With no heartbeat on record the readings are dated 21 days back, which is 30240 minutes.
  const minutes = machine.connection?.heartbeatMinutesAgo ?? 21 * 24 * 60;
  const ts = minutesAgoIso(state, minutes);
  // The empty units object is enough because sensorReading looks at units only for pressure and
  // temperature.
  const plain = (pn, raw, name, sv = null) => sensorReading({ pn, kind: 'plain', raw, sv, name }, {}, ts);
  return [
    plain('12045', status.weekTimer, 'Week timer status', status.weekTimer === 1 ? 'Active' : 'Inactive'),
    plain(
      '12046',
      status.provisioning,
      'Provisioning status',
      status.provisioning === 1 ? 'Set up' : 'Not set up',
    ),
    plain('12047', status.ota, 'Software update status'),
    plain('12048', status.serviceMode, 'Service mode status', status.serviceMode === 1 ? 'On' : 'Off'),
  ];
}

export function nanocontrollerSettings(state, user, machine) {
  const nano = machine.nano;
  // Without a nanocontroller the answer has no nanocontrollerSensors key at all, rather than an
  // empty list.
  if (!nano) return { timerSchedule: {}, weekTimerStatus: null };
  const units = unitsFor(user);
  // A missing heartbeat counts as now here, unlike the 21 days in controllerStatusReadings.
  const ts = minutesAgoIso(state, machine.connection?.heartbeatMinutesAgo ?? 0);
  // The moments are copied one by one, so a change to the answer does not reach the machine held
  // in state.
  return {
    nanocontrollerSensors: [
      sensorReading(
        { pn: '8824', kind: 'plain', raw: nano.bandSelection, name: 'Pressure band selection' },
        units,
        ts,
      ),
      sensorReading(
        { pn: '3503', kind: 'pressure', raw: nano.load1, name: 'Loading pressure band 1' },
        units,
        ts,
      ),
      sensorReading(
        { pn: '3505', kind: 'pressure', raw: nano.load2, name: 'Loading pressure band 2' },
        units,
        ts,
      ),
      sensorReading(
        { pn: '15162', kind: 'text', sv: nano.operationalState, name: 'Operational state' },
        units,
        ts,
      ),
    ],
    timerSchedule: { moments: nano.moments.map((m) => ({ ...m })) },
    weekTimerStatus: nano.weekTimerStatus,
  };
}

export function connectionInformation(state, machine) {
  const c = machine.connection;
  return {
    isOffline: c.isOffline,
    operationalState: c.operationalState,
    latestOperationalState: minutesAgoIso(state, c.stateMinutesAgo),
    latestHeartbeat: minutesAgoIso(state, c.heartbeatMinutesAgo),
  };
}

/**
 * The entry, its machineEvent and the readings share one time stamp. Lists leave withReadings off
 * and get an empty sensorReadings array; only the call for a single event asks for the values.
 */
export function eventEntry(state, user, event, { withReadings = false } = {}) {
  const timestamp = minutesAgoIso(state, event.minutesAgo);
  const units = unitsFor(user);
  return {
    title: event.title,
    timestamp,
    machineEvent: {
      id: event.id,
      eventCategory: event.category,
      timestamp,
      originators: event.originator ? [{ name: event.originator }] : [],
      sensorReadings: withReadings
        ? (event.readings ?? []).map((r) => sensorReading(r, units, timestamp))
        : [],
    },
  };
}

/** Newest first. */
export function eventsOf(machine) {
  // Copied first because sort works in place and would reorder the machine's own events. The
  // smallest age is the newest event.
  return [...machine.events].sort((a, b) => a.minutesAgo - b.minutesAgo);
}

export function smartEventItem(state, item) {
  const answer = { title: item.title, creationDate: minutesAgoIso(state, item.minutesAgo) };
  // The key is left out when the seed does not set it, so hidden: false and no hidden at all stay
  // different answers.
  if (item.hidden !== undefined) answer.hidden = item.hidden;
  answer.documentId = item.documentId;
  return answer;
}

export function smartEventDetails(item) {
  const answer = { criticality: item.criticality };
  // A score of 0 is sent; only an undefined one leaves the key out.
  if (item.score !== undefined) answer.score = item.score;
  return {
    ...answer,
    explanation: item.explanation,
    recommendation: item.recommendation,
    recommendationNextStepsText: item.recommendationNextStepsText,
  };
}

export function licenseRecords(state, machine) {
  // Expiry is stored as days ahead while dayIso counts days back, hence the minus sign:
  // expiresInDays 30 becomes -30 and lands 30 days from now. Both dates fall on midnight UTC.
  return machine.licenses.map((l) => ({
    licenseName: l.licenseName,
    licenseFeatures: l.licenseFeatures,
    startDate: dayIso(state, l.startDaysAgo, 0),
    expirationDate: dayIso(state, -l.expiresInDays, 0),
  }));
}

export function serviceData(state, machine) {
  const s = machine.service;
  const answer = {
    serviceInfo: { serviceStatusBusinessText: s.status, serviceBusinessDescription: s.description },
    licenses: licenseRecords(state, machine),
  };
  // Undefined contracts leave the key out of the answer, while an empty list is sent as an empty
  // list.
  if (s.contracts !== undefined) {
    answer.contracts = s.contracts.map((c) => ({
      typeDescription: c.typeDescription,
      startDate: dayIso(state, c.startDaysAgo, 0),
      endDate: dayIso(state, -c.endInDays, 0),
    }));
  }
  // Entries keep the order they are stored in and take dayIso's default of 08:00 UTC. A negative
  // daysAgo puts a visit in the future.
  answer.timeLine = s.timeline.map((t) => ({
    date: dayIso(state, t.daysAgo),
    serviceType: t.serviceType,
    orderNumber: t.orderNumber,
    description: t.description,
  }));
  return answer;
}

const CURRENCY_SYMBOLS = { EUR: '€', USD: '$', GBP: '£', JPY: '¥', CNY: '¥', TRY: '₺', RUB: '₽' };

// Deterministic day-to-day variation, so that a week reads the same every time it is asked for.
function variation(machineId, dayNumber) {
  // Keeps the fraction of a large sine value, so the result is at least 0 and below 1. Taking the
  // floor also handles negatives: -2.3 gives 0.7. The same machine and day always give the same
  // number.
  const x = Math.sin(machineId * 12.9898 + dayNumber * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

/** The energy report of the window [start, end): one bar per UTC day that starts inside it. */
export function energyData(state, user, machine, site, startMs, endMs) {
  const units = unitsFor(user);
  const currency = site?.currencyId ?? 'EUR';
  // One shape for every outcome: null stands for nothing to report, while 0 gives the base that
  // the totals are written over. The symbols are filled in either way, so a caller can label an
  // empty report.
  const empty = (value) => ({
    volume: value,
    volumeSymbol: 'm³',
    energyTotal: value,
    energySymbol: 'kWh',
    energyLoaded: value,
    energyUnloaded: value,
    averagePressure: null,
    averagePressureSymbol: units.pressure.symbol,
    costs: value,
    costsSymbol: CURRENCY_SYMBOLS[currency] ?? currency,
    ser: null,
    serSymbol: 'kWh/m³',
  });
  const energy = machine.energy;
  if (!energy) return { graphItems: [], machineItem: empty(null) };

  // The moment up to which energy is counted: the earliest of the window's end, now and, for a
  // machine that stopped reporting, its last report.
  let limit = Math.min(endMs, state.now());
  if (energy.endsMinutesAgo !== undefined)
    limit = Math.min(limit, state.now() - energy.endsMinutesAgo * MINUTE);
  // Days ago become absolute times, so fromDaysAgo has to be the larger number. The end is
  // exclusive: a bar that starts exactly there is drawn again.
  const missing = (energy.missing ?? []).map((m) => [
    state.now() - m.fromDaysAgo * DAY,
    state.now() - m.toDaysAgo * DAY,
  ]);
  const graphItems = [];
  let totalEnergy = 0;
  let totalVolume = 0;
  // Starts at the first midnight UTC at or after startMs: a window from Monday 10:00 has Tuesday
  // as its first bar.
  for (let day = Math.ceil(startMs / DAY) * DAY; day < endMs; day += DAY) {
    // A stretch the machine did not report: no bars.
    if (missing.some(([from, to]) => day >= from && day < to)) continue;
    // The share of the day that lies before the limit, held between 0 and 1. A limit at noon gives
    // 0.5, and a day wholly after the limit gives 0, so it keeps a bar without energy instead of
    // being dropped.
    const covered = Math.max(0, Math.min(1, (limit - day) / DAY));
    const weekday = new Date(day).getUTCDay();
    // Sunday (0) and Saturday (6) in UTC run at 35 % of a working day.
    const load = weekday === 0 || weekday === 6 ? 0.35 : 1;
    // The variation moves a day between 85 % and just under 115 % of its normal use. With 100 kWh
    // per day, a variation of 0.5 and a full working day, this is 100 * 1 * 1 * 1 = 100 kWh.
    const kwh = round(
      energy.kwhPerDay * load * (0.85 + 0.3 * variation(machine.machineId, day / DAY)) * covered,
      1,
    );
    const volume = round(kwh * energy.m3PerKwh, 1);
    // The sums take the rounded bar values, so the totals agree with the bars that are sent.
    totalEnergy += kwh;
    totalVolume += volume;
    graphItems.push({ aggregateDate: new Date(day).toISOString(), energy: kwh, volume });
  }
  // No bar at all means nulls. Bars that are all 0 go on and give totals of 0.
  if (graphItems.length === 0) return { graphItems, machineItem: empty(null) };
  const item = empty(0);
  // 83 % counts as loaded and the unloaded part is the remainder, so the two add up to the total:
  // 100 kWh splits into 83 and 17.
  const loaded = round(totalEnergy * 0.83, 1);
  // Overwrites the figures and keeps the symbols from empty. Without energy there is no average
  // pressure, and without volume ser stays null, which avoids a division by zero.
  Object.assign(item, {
    volume: round(totalVolume, 1),
    energyTotal: round(totalEnergy, 1),
    energyLoaded: loaded,
    energyUnloaded: round(totalEnergy - loaded, 1),
    averagePressure:
      totalEnergy > 0 ? round(energy.averagePressure * units.pressure.scale + units.pressure.offset) : null,
    costs: round(totalEnergy * (site?.energyCost ?? 0)),
    ser: totalVolume > 0 ? round(totalEnergy / totalVolume, 3) : null,
  });
  return { graphItems, machineItem: item };
}

function modelFacts(model) {
  // The first run of digits in the model name is taken as the power in kW, and 11 when there are
  // none: "30 VSD" gives 30 with vsd true.
  const kw = Number(/\d+/.exec(model)?.[0] ?? 11);
  return { kw, vsd: /VSD/.test(model), piston: model.startsWith('NP') };
}

export function specificationsOf(machine) {
  // Specifications stored with the machine win over the derived ones, and are copied so that the
  // stored ones stay as they are.
  if (machine.specifications) return machine.specifications.map((s) => ({ ...s }));
  const { kw, vsd, piston } = modelFacts(machine.model);
  const type = piston
    ? 'Oil-lubricated piston'
    : vsd
      ? 'Oil-injected rotary screw, variable speed drive'
      : 'Oil-injected rotary screw, fixed speed';
  // The figures follow from the power alone: 20 kW gives 3.3 m³/min, 60 + 3 = 63 dB(A) and 180 +
  // 380 = 560 kg.
  return [
    ['Model', machine.model],
    ['Compressor type', type],
    ['Motor power', `${kw} kW`],
    ['Max. working pressure', piston ? '10 bar(e)' : '13 bar(e)'],
    ['Free air delivery at 7 bar(e)', `${(kw * 0.165).toFixed(1)} m³/min`],
    ['Noise level', `${60 + Math.round(kw / 6)} dB(A)`],
    ['Supply voltage', '400 V / 50 Hz'],
    ['Weight', `${Math.round(180 + kw * 19)} kg`],
  ].map(([featureDisplayName, featureValueDescription]) => ({ featureDisplayName, featureValueDescription }));
}

function documentLinks(machine) {
  if (machine.documents) return machine.documents;
  // The last four digits of the machine number, filled up with zeros: 123456 gives 3456 and 7
  // gives 0007. The identifiers must come out the same on each call, because findDocument builds
  // the links anew to look up what documentList handed out.
  const base = String(machine.machineId).slice(-4).padStart(4, '0');
  const link = (documentIdentifier, documentName, languageRegionDescription) => ({
    documentIdentifier,
    documentName,
    languageRegionDescription,
  });
  return {
    instructionBooks: [
      link(`2920 ${base} 01`, `${machine.model} Instruction book.pdf`, 'English'),
      link(`2920 ${base} 02`, `${machine.model} Instructieboek.pdf`, 'Nederlands'),
    ],
    spareParts: [
      link(`2925 ${base} 01`, `${machine.model} Spare parts list.pdf`, 'English'),
      // An identifier with "+" and "/" and a name with a folder part.
      link(`SK+${base}/A`, `Service kits/${machine.model} Service kit overview.pdf`, 'English'),
    ],
  };
}

export function documentList(machine) {
  const links = documentLinks(machine);
  // A missing list becomes null, while an empty one still gets its wrapper.
  const wrap = (list) => (list ? { docLinkDescResp: { DocLinkDesList: list.map((l) => ({ ...l })) } } : null);
  return { instructionBooks: wrap(links.instructionBooks), spareParts: wrap(links.spareParts) };
}

export function findDocument(machine, documentId) {
  const links = documentLinks(machine);
  return [...(links.instructionBooks ?? []), ...(links.spareParts ?? [])].find(
    (l) => l.documentIdentifier === documentId,
  );
}

/** A valid one-page PDF 1.4 with the given lines of text (the first as a heading). */
export function pdfDocument(lines) {
  // Anything outside printable ASCII becomes "?", which keeps one byte per character for the
  // lengths and offsets below. Backslashes and parentheses are then escaped, as a bare parenthesis
  // could end the PDF string early.
  const text = (t) =>
    String(t)
      .replace(/[^\x20-\x7e]/g, '?')
      .replace(/[\\()]/g, (c) => `\\${c}`);
  const [title, ...rest] = lines;
  // Text starts 72 points from the left and 770 from the bottom of the page. Each Td moves
  // relative to the line before, so further lines step down by 22 points; nothing wraps or starts
  // a new page.
  let content = `BT\n/F1 18 Tf\n72 770 Td\n(${text(title)}) Tj\n/F1 12 Tf`;
  for (const line of rest) content += `\n0 -22 Td\n(${text(line)}) Tj`;
  content += '\nET';
  // The position in this array is the object's number, counted from 1, and references such as "5 0
  // R" rely on it. A new object belongs at the end.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Entry 0 is the obligatory free one, hence 6 entries for 5 objects. Each entry must be exactly
  // 20 bytes long, so the space before the line break has to stay.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which makes the string lengths above true byte offsets.
  return Buffer.from(out, 'latin1');
}

export function documentPdf(machine, link) {
  // Only the part after the last slash or backslash becomes the heading, so a folder in the name
  // is not printed.
  return pdfDocument([
    link.documentName.split(/[/\\]/).pop(),
    `Machine: ${machine.model}`,
    `Serial number: ${machine.serialNumber}`,
    `Document: ${link.documentIdentifier}`,
    `Language: ${link.languageRegionDescription}`,
    '',
    'Demo document of the local stand-in back end.',
  ]);
}
