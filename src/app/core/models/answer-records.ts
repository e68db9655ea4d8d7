// The back end's answers made fit for the pages, in one place: every list holds only records with
// what their row needs, and a field shown as text is a string or absent (never an object that a
// template would print as "[object Object]"). Other keys are kept as sent.
import { Role } from './api.models';
import {
  DocumentList,
  EnergyData,
  EventEntry,
  ISmartEventDetails,
  MachineConnectionInformation,
  MachineListItem,
  MachineOverview,
  MachineSpecification,
  SerialNumberAssignableResponse,
  ServiceInfoResponse,
  SmartEvent,
} from './machine.models';
import { OrganizationNavigationItem, PagedList, ScopeNode } from './organization.models';
import {
  JsonRecord,
  isIdentifier,
  isNumber,
  isRecord,
  recordsOf,
  withFlags,
  withNumbers,
  withTexts,
} from './record-guards';

type Shape = (record: JsonRecord) => JsonRecord | null;

/** The record with its list field shaped entry by entry; a field that is no list goes. */
function withList(record: JsonRecord, key: string, shape: Shape): JsonRecord {
  const copy = { ...record };
  if (Array.isArray(copy[key])) copy[key] = recordsOf(copy[key], shape);
  else delete copy[key];
  return copy;
}

/** The record with its record field shaped; a field that is no record goes. */
function withRecord(record: JsonRecord, key: string, shape: Shape): JsonRecord {
  const copy = { ...record };
  const inner = isRecord(copy[key]) ? shape(copy[key] as JsonRecord) : null;
  if (inner) copy[key] = inner;
  else delete copy[key];
  return copy;
}

const texts =
  (...keys: string[]): Shape =>
  (r) =>
    withTexts(r, keys);

const image: Shape = (r) => (typeof r['url'] === 'string' && r['url'] !== '' ? r : null);

const reading: Shape = (r) =>
  withNumbers(withTexts(r, ['name', 'sv', 'unit', 'measurementUnit', 'ts']), ['nv']);

const machineEvent: Shape = (r) => {
  let e = withTexts(r, ['eventCategory', 'timestamp']);
  if (!isIdentifier(e['id'])) delete e['id'];
  e = withList(e, 'originators', texts('name'));
  return withList(e, 'sensorReadings', reading);
};

const eventEntry: Shape = (r) =>
  withRecord(withTexts(r, ['title', 'timestamp']), 'machineEvent', machineEvent);

const license = texts('licenseName', 'licenseFeatures', 'startDate', 'expirationDate');

/** An answer that must be a record: shaped, or null when it is none (the caller fails or shows nothing). */
const recordAnswer =
  <T>(shape: Shape) =>
  (answer: unknown): T | null =>
    (isRecord(answer) ? shape(answer) : null) as T | null;

/** A page of a paged list with the items its rows can show and act on. */
const pageOf = <T>(shape: Shape) =>
  recordAnswer<PagedList<T>>((page) => ({ ...page, items: recordsOf(page['items'], shape) }));

// Organisations

/** Scope nodes need a numeric id: "Set scope" sends it. */
export const scopeSelectionPage = pageOf<ScopeNode>((r) =>
  isNumber(r['id']) ? withTexts(r, ['name', 'organizationType']) : null,
);

export const navigationItems = (answer: unknown): OrganizationNavigationItem[] =>
  recordsOf(answer, (r) =>
    isNumber(r['organizationId']) ? withTexts(r, ['organizationName', 'organizationType']) : null,
  ) as unknown as OrganizationNavigationItem[];

export const roles = (answer: unknown): Role[] =>
  recordsOf(answer, (r) =>
    isNumber(r['id']) ? withTexts(r, ['name', 'permissions']) : null,
  ) as unknown as Role[];

// Machines

/** Machine rows need a numeric id: it forms the details address. */
export const machineListPage = pageOf<MachineListItem>((r) =>
  isNumber(r['id'])
    ? withList(withTexts(r, ['name', 'model', 'serialNumber', 'generalStatus']), 'images', image)
    : null,
);

export const machineOverview = recordAnswer<MachineOverview>((r) => {
  let m = withTexts(r, ['serialNumber', 'name', 'model']);
  m = withList(m, 'images', image);
  m = withList(m, 'events', eventEntry);
  return withList(m, 'licenses', license);
});

export const connectionInformation = recordAnswer<MachineConnectionInformation>((r) =>
  withFlags(withTexts(r, ['operationalState', 'latestOperationalState', 'latestHeartbeat']), ['isOffline']),
);

export const serviceInfo = recordAnswer<ServiceInfoResponse>((r) => {
  let s = withRecord(r, 'serviceInfo', texts('serviceStatusBusinessText', 'serviceBusinessDescription'));
  s = withList(s, 'licenses', license);
  s = withList(s, 'contracts', texts('typeDescription', 'startDate', 'endDate'));
  return withList(s, 'timeLine', texts('date', 'serviceType', 'orderNumber', 'description'));
});

/** Document rows need an identifier: it is sent to fetch the document. */
const documentLink: Shape = (r) =>
  isIdentifier(r['documentIdentifier']) ? withTexts(r, ['documentName', 'languageRegionDescription']) : null;

const documentGroup: Shape = (group) =>
  withRecord(group, 'docLinkDescResp', (resp) => withList(resp, 'DocLinkDesList', documentLink));

export const documentList = recordAnswer<DocumentList>((r) =>
  withRecord(withRecord(r, 'instructionBooks', documentGroup), 'spareParts', documentGroup),
);

export const specifications = (answer: unknown): MachineSpecification[] =>
  recordsOf(answer, texts('featureDisplayName', 'featureValueDescription'));

export const eventEntries = (answer: unknown): EventEntry[] => recordsOf(answer, eventEntry);

export const eventDetails = recordAnswer<EventEntry>(eventEntry);

/** Only the recommendations whose `hidden` is exactly false, and with an id to fetch their details. */
export const smartEvents = (list: unknown[]): SmartEvent[] =>
  recordsOf(list, (r) =>
    r['hidden'] === false && isIdentifier(r['documentId']) ? withTexts(r, ['title', 'creationDate']) : null,
  ) as unknown as SmartEvent[];

export const smartEventDetails = recordAnswer<ISmartEventDetails>((r) =>
  withNumbers(withTexts(r, ['criticality', 'recommendation', 'explanation', 'recommendationNextStepsText']), [
    'score',
  ]),
);

export const energyData = recordAnswer<EnergyData>((r) => {
  const e = withList(r, 'graphItems', (item) =>
    withNumbers(withTexts(item, ['aggregateDate']), ['energy', 'volume']),
  );
  return withRecord(e, 'machineItem', (item) =>
    withNumbers(
      withTexts(item, ['volumeSymbol', 'energySymbol', 'averagePressureSymbol', 'costsSymbol', 'serSymbol']),
      ['volume', 'energyTotal', 'energyLoaded', 'energyUnloaded', 'averagePressure', 'costs', 'ser'],
    ),
  );
});

export const serialNumberAssignable = recordAnswer<SerialNumberAssignableResponse>((r) =>
  withFlags(withTexts(r, ['name', 'qevCode', 'possibleLocation', 'lastConnection', 'errorMessage']), [
    'isUnfittedMachine',
    'removedMachineExists',
  ]),
);
