// Machine endpoints: machine list, overview, connection, readings, controller settings, events,
// recommendations, service data, energy, documents, specifications, assignment and service requests.
import { PAGE_SIZE } from './config.mjs';
import { HttpError, json, ok } from './http-util.mjs';
import {
  connectionInformation,
  controllerStatusReadings,
  dashboardReadings,
  documentList,
  documentPdf,
  energyData,
  eventEntry,
  eventsOf,
  findDocument,
  licenseRecords,
  minutesAgoIso,
  nanocontrollerSettings,
  serviceData,
  smartEventDetails,
  smartEventItem,
  specificationsOf,
} from './api-machine-data.mjs';
import { assignedMachine } from './seeds/index.mjs';
import { canReach, descendantsOf, orgById, reachableOrg, scopeOf } from './scope.mjs';
import { check, intParam, isInteger, nonEmptyText, requireObject, textParam } from './validate.mjs';

const DAY = 24 * 3600_000;
/**
 * A window of exactly this length is still accepted.
 */
const MAX_ENERGY_WINDOW_DAYS = 93;
const OVERVIEW_EVENT_COUNT = 5;
const MACHINE_NAME_MAX = 120;
const LEAD_MESSAGE_MIN = 2;
const LEAD_MESSAGE_MAX = 1500;
const LEAD_TYPES = [0, 1, 2, 3, 4];

// The back end's own refusals of a service request, outside the standard HTTP range.
const LEAD_REFUSALS = {
  600: 'Please contact the service company by e-mail or phone',
  610: 'Customer not found in the back-office customer system',
  620: 'No distributor e-mail address on record',
};

/**
 * A zone is required because Date.parse would read a time without one in the server's local zone.
 * Seconds and their fraction may be left out.
 */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Permissions are one text per role, split at a comma and a space. One role is enough,
 * "FullControl" in it grants every name, and a role without permissions grants nothing.
 */
function hasPermission(user, name) {
  return user.roles.some((r) =>
    String(r.permissions ?? '')
      .split(', ')
      .some((p) => p === name || p === 'FullControl'),
  );
}

const NOT_ALLOWED_TO_ASSIGN = 'You are not allowed to assign machines';

function requirePermission(user, name, refusal) {
  if (!hasPermission(user, name)) throw new HttpError(403, refusal);
}

/**
 * Pages count from 1. With a page size of 20 and 45 items, page 3 starts at 40 and holds 5, and as
 * 60 is not below 45 nextPageNumber is null. A page past the end is empty rather than an error.
 */
function page(items, pageNumber) {
  const start = (pageNumber - 1) * PAGE_SIZE;
  return {
    items: items.slice(start, start + PAGE_SIZE),
    nextPageNumber: start + PAGE_SIZE < items.length ? pageNumber + 1 : null,
  };
}

/** The machine, when it exists (404) and stands in a site the user reaches (403). */
function reachableMachine(state, user, machine) {
  // The lookups hand over find's result as it is, so undefined has to be turned away here before
  // siteId is read.
  if (!machine) throw new HttpError(404, 'Machine not found');
  if (!canReach(state, user, machine.siteId)) throw new HttpError(403, 'Machine is outside your scope');
  return machine;
}

function machineById(state, user, machineId) {
  return reachableMachine(
    state,
    user,
    state.machines.find((m) => m.machineId === machineId),
  );
}

/**
 * Most routes below get their machine through this, so the existence and scope checks come with
 * it.
 */
const machineOfQuery = ({ state, user, query }) => machineById(state, user, intParam(query, 'machineId'));

/**
 * Letter case does not count: "ab12" and "AB12" are the same machine in the pool, the assigned
 * list and the document lookups.
 */
const sameSerial = (a, b) => a.toLowerCase() === b.toLowerCase();

function machineBySerial(state, user, serialNumber) {
  return reachableMachine(
    state,
    user,
    state.machines.find((m) => sameSerial(m.serialNumber, serialNumber)),
  );
}

function isoParam(query, name) {
  const raw = textParam(query, name);
  const ms = Date.parse(raw);
  // Both tests are needed: Date.parse accepts forms the pattern refuses, such as a bare date, and
  // the pattern lets through a month 13, which parses to NaN.
  if (!ISO_DATE_TIME.test(raw) || Number.isNaN(ms)) {
    throw new HttpError(400, `${name} must be an ISO 8601 date and time`);
  }
  return ms;
}

// Seeded pictures name a path of the stand-in; the answers carry whole addresses, as a real back end does.
function imagesOf(state, machine) {
  // Builds new image objects, so the stored path stays relative. Addresses that do not start with
  // "/" pass unchanged.
  return machine.images.map((image) => ({
    ...image,
    url: image.url.startsWith('/') ? `${state.baseUrl}${image.url}` : image.url,
  }));
}

function listItem(state, machine) {
  return {
    id: machine.machineId,
    name: machine.name,
    model: machine.model,
    serialNumber: machine.serialNumber,
    images: imagesOf(state, machine),
    generalStatus: machine.generalStatus,
  };
}

function overview(state, user, machine) {
  // The latest events, in the order the back end keeps them (oldest first).
  const latest = eventsOf(machine).slice(0, OVERVIEW_EVENT_COUNT).reverse();
  // Events go out without their sensor values, as eventEntry is called without withReadings;
  // Event/GetEventById delivers those.
  return {
    machineId: machine.machineId,
    serialNumber: machine.serialNumber,
    name: machine.name,
    model: machine.model,
    images: imagesOf(state, machine),
    uploadDeviceType: machine.uploadDeviceType,
    events: latest.map((e) => eventEntry(state, user, e)),
    licenses: licenseRecords(state, machine),
  };
}

function assignCheck(state, serialNumber) {
  // The pool is searched first, so a serial number found there is reported as free to assign.
  const pooled = state.assignableMachines.find((m) => sameSerial(m.serialNumber, serialNumber));
  if (pooled) {
    return {
      name: pooled.name,
      qevCode: pooled.qevCode,
      possibleLocation: pooled.possibleLocation,
      lastConnection: minutesAgoIso(state, pooled.lastConnectionMinutesAgo),
      isUnfittedMachine: pooled.isUnfittedMachine,
      removedMachineExists: pooled.removedMachineExists,
      errorMessage: '',
    };
  }
  // A miss is a normal answer with an errorMessage, not an HTTP error. Machine/AssignMachineToSite
  // meets the same two cases with 409 and 404.
  const assigned = state.machines.some((m) => sameSerial(m.serialNumber, serialNumber));
  return {
    name: '',
    qevCode: '',
    possibleLocation: '',
    lastConnection: null,
    isUnfittedMachine: false,
    removedMachineExists: false,
    errorMessage: assigned
      ? 'This machine is already assigned to a site.'
      : 'No machine with this serial number was found.',
  };
}

export function registerMachineRoutes(api) {
  api.get('Machine/GetMachineListByOrganization', 'bearer', ({ state, user, query }) => {
    const org = reachableOrg(state, user, intParam(query, 'organizationId'));
    const pageNumber = intParam(query, 'pageNumber', { min: 1 });
    // An absent or blank search text ends up falsy and switches the filter off.
    const term = textParam(query, 'searchText', { required: false })?.trim().toLowerCase();
    // Machines hang on sites, so the organisation itself and everything below it are gathered;
    // asking for a parent lists the machines of all its sites.
    const orgIds = new Set([org.id, ...descendantsOf(state, org.id).map((o) => o.id)]);
    // Filtering comes before paging, so nextPageNumber counts matches only. A term matches
    // anywhere in the name, model or serial number.
    const machines = state.machines
      .filter((m) => orgIds.has(m.siteId))
      .filter((m) => !term || [m.name, m.model, m.serialNumber].some((t) => t.toLowerCase().includes(term)));
    return json(
      page(
        machines.map((m) => listItem(state, m)),
        pageNumber,
      ),
    );
  });

  api.get('Machine/GetMachineOverview', 'bearer', (ctx) =>
    json(overview(ctx.state, ctx.user, machineOfQuery(ctx))),
  );

  api.get('Machine/GetMachineConnectionInformation/', 'bearer', (ctx) =>
    json(connectionInformation(ctx.state, machineOfQuery(ctx))),
  );

  api.put('Machine/UpdateMachineName', 'bearer', (ctx) => {
    // The machine is resolved before the name is read, so one out of reach answers 403 whatever
    // the name is.
    const machine = machineOfQuery(ctx);
    const name = textParam(ctx.query, 'name');
    check({ name: nonEmptyText(name, MACHINE_NAME_MAX) });
    // Changes the machine held in state, so later lists and overviews show the new name.
    machine.name = name;
    return ok();
  });

  // The pool's machines are shown only to whom may assign them, and only into a site.
  api.get('Machine/CheckMachineCanBeAssigned', 'bearer', ({ state, user, query }) => {
    requirePermission(user, 'AssignMachineToSite', NOT_ALLOWED_TO_ASSIGN);
    // The scope in force decides here, and having no scope is refused as well. The assigning route
    // below goes by its siteId parameter instead.
    if (scopeOf(state, user)?.organizationType !== 'Site') {
      throw new HttpError(403, 'Machines are assigned to the site in scope');
    }
    return json(assignCheck(state, textParam(query, 'serialNumber')));
  });

  api.put('machine/AssignMachineToSite', 'bearer', ({ state, user, query, body }) => {
    requirePermission(user, 'AssignMachineToSite', NOT_ALLOWED_TO_ASSIGN);
    const site = reachableOrg(state, user, intParam(query, 'siteId'));
    if (site.organizationType !== 'Site') throw new HttpError(400, 'Machines are assigned to a site');
    // Must come before the fields of body are read.
    requireObject(body);
    check({
      serialNumber: nonEmptyText(body.serialNumber, 50),
      machineName: nonEmptyText(body.machineName, MACHINE_NAME_MAX),
    });
    // Looked up again here, because the pool can change between the check route and this call.
    const pooled = state.assignableMachines.find((m) => sameSerial(m.serialNumber, body.serialNumber));
    if (!pooled) {
      // Tells a machine that already has a site (409) from a serial number nobody knows (404).
      const assigned = state.machines.some((m) => sameSerial(m.serialNumber, body.serialNumber));
      if (assigned) throw new HttpError(409, 'This machine is already assigned to a site');
      throw new HttpError(404, 'No machine with this serial number was found');
    }
    // The machine leaves the pool and joins the assigned list in the same request, so it cannot be
    // assigned a second time. The refusals come before this line, so a refused call leaves the
    // pool as it was.
    state.assignableMachines = state.assignableMachines.filter((m) => m !== pooled);
    // One above the highest number in use: with machines 3 and 7 the new one becomes 8.
    const machineId = Math.max(...state.machines.map((m) => m.machineId)) + 1;
    state.machines.push(assignedMachine(pooled, { machineId, siteId: site.id, name: body.machineName }));
    return ok();
  });

  api.get('SensorReading/GetDashboardSensorReadings', 'bearer', (ctx) =>
    json(dashboardReadings(ctx.state, ctx.user, machineOfQuery(ctx))),
  );

  api.get('SensorReading/GetControllerStatusSensorReadings', 'bearer', (ctx) =>
    json(controllerStatusReadings(ctx.state, machineOfQuery(ctx))),
  );

  api.get('Machine/GetNanocontrollerSettings', 'bearer', (ctx) =>
    json(nanocontrollerSettings(ctx.state, ctx.user, machineOfQuery(ctx))),
  );

  api.get('Machine/GetMachineSpecifications', 'bearer', (ctx) => json(specificationsOf(machineOfQuery(ctx))));

  api.get('Event/GetEvents', 'bearer', (ctx) =>
    json(eventsOf(machineOfQuery(ctx)).map((e) => eventEntry(ctx.state, ctx.user, e))),
  );

  api.get('Event/GetEventById', 'bearer', (ctx) => {
    const machine = machineOfQuery(ctx);
    const eventId = textParam(ctx.query, 'eventId');
    // The parameter is text, so the stored id is turned into text before comparing. Only this
    // machine's events are searched, so another machine's event id answers 404.
    const event = machine.events.find((e) => String(e.id) === eventId);
    if (!event) throw new HttpError(404, 'Event not found');
    return json(eventEntry(ctx.state, ctx.user, event, { withReadings: true }));
  });

  api.get('Event/GetSmartEvents', 'bearer', (ctx) =>
    json(machineOfQuery(ctx).smartEvents.map((item) => smartEventItem(ctx.state, item))),
  );

  api.get('Event/GetSmartEventById', 'bearer', (ctx) => {
    const machine = machineOfQuery(ctx);
    const eventId = textParam(ctx.query, 'eventId');
    // Recommendations are identified by documentId, the value smartEventItem puts in the list.
    const item = machine.smartEvents.find((e) => e.documentId === eventId);
    if (!item) throw new HttpError(404, 'Recommendation not found');
    return json(smartEventDetails(item));
  });

  api.get('Energy/GetEnergyDataMachine', 'bearer', (ctx) => {
    const machine = machineOfQuery(ctx);
    const start = isoParam(ctx.query, 'startReportingDay');
    const end = isoParam(ctx.query, 'endReportingDay');
    // An empty window, with both ends equal, is refused too.
    if (end <= start) throw new HttpError(400, 'endReportingDay must lie after startReportingDay');
    if (end - start > MAX_ENERGY_WINDOW_DAYS * DAY) {
      throw new HttpError(400, `The window is at most ${MAX_ENERGY_WINDOW_DAYS} days`);
    }
    // The site supplies the currency and the energy price for the costs.
    const site = orgById(ctx.state, machine.siteId);
    return json(energyData(ctx.state, ctx.user, machine, site, start, end));
  });

  api.get('Machine/GetMachineServiceData', 'bearer', (ctx) => {
    // Comes before the machine lookup, so a user without the permission gets the same refusal for
    // any machine number.
    requirePermission(ctx.user, 'Service', 'You are not allowed to see service data');
    return json(serviceData(ctx.state, machineOfQuery(ctx)));
  });

  api.get('Machine/GetMachineDocumentsBySerial', 'bearer', ({ state, user, query }) =>
    json(documentList(machineBySerial(state, user, textParam(query, 'serialNumber')))),
  );

  api.get('Machine/GetDocumentForMachineBySerial', 'bearer', ({ state, user, query }) => {
    const machine = machineBySerial(state, user, textParam(query, 'serialNumber'));
    // The identifier must match exactly, letter case included, unlike the serial number.
    const link = findDocument(machine, textParam(query, 'documentId'));
    if (!link) throw new HttpError(404, 'Document not found');
    // Sent as base64 text inside JSON, since JSON cannot carry raw bytes; the client has to decode
    // it to get the PDF.
    return json(documentPdf(machine, link).toString('base64'));
  });

  api.post('Service/SendRequestService', 'bearer', ({ state, user, body }) => {
    requireObject(body);
    // Checked on its own first because the lookup below uses it. The message and type are looked
    // at only once the machine is known to be in reach.
    check({ machineId: isInteger(body.machineId) });
    const machine = machineById(state, user, body.machineId);
    // Both length limits are inclusive: 2 and 1500 characters are accepted. Spaces count, as the
    // text is not trimmed. requestType must be a number, since includes compares strictly and "1"
    // does not match 1.
    check({
      message:
        typeof body.message === 'string' &&
        body.message.length >= LEAD_MESSAGE_MIN &&
        body.message.length <= LEAD_MESSAGE_MAX,
      requestType: LEAD_TYPES.includes(body.requestType),
    });
    // A machine can carry one of the codes in LEAD_REFUSALS, which makes each valid request for it
    // fail with that status. The throw comes before the push, so a refused request is not
    // recorded.
    const refusal = machine.leadRefusal;
    if (refusal)
      throw new HttpError(refusal, LEAD_REFUSALS[refusal], {
        status: refusal,
        title: LEAD_REFUSALS[refusal],
      });
    // Kept in state with the sender and the time from state.now(), the same clock the time stamps
    // in the answers use.
    state.leads.push({
      userId: user.id,
      machineId: machine.machineId,
      message: body.message,
      requestType: body.requestType,
      at: state.now(),
    });
    return ok();
  });
}
