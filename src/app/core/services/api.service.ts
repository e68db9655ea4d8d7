/*
 * Gives the app one typed method per back-end endpoint and keeps URL building, error logging and
 * answer shaping in one place. The public methods name a path and its query parts and hand them to
 * the verb helpers, which build the URL, send the request and log a failure under its path. Calls
 * that go through `shaped` also pass their answer through a function from a separately loaded
 * module, which is fetched once and then shared through module-level variables. Requests are cold:
 * they go out on subscription, and once more for each further subscription.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Inject, Injectable } from '@angular/core';
import { Observable, MonoTypeOperatorFunction, catchError, from, map, of, switchMap, throwError } from 'rxjs';
import { Environment } from '../../../environments/environment.model';
import { ENVIRONMENT } from '../environment.token';
import { logFailure } from '../logging/log-failure';
import {
  InviteUserRequest,
  InviteUserResult,
  MetaDictionary,
  Organization,
  PickerItem,
  RegistrationRequest,
  Role,
  SerialNumberCorrectResponse,
  TermsAndConditionsDocument,
  User,
  UserAllowedResponse,
  UserSettingsResponse,
  UserSettingsUpdate,
} from '../models/api.models';
import {
  DocumentList,
  EnergyData,
  EventEntry,
  ISmartEventDetails,
  LeadRequest,
  MachineConnectionInformation,
  MachineListItem,
  MachineOverview,
  MachineSettings,
  MachineSpecification,
  SensorReading,
  SerialNumberAssignableResponse,
  ServiceInfoResponse,
  SmartEvent,
} from '../models/machine.models';
import {
  OrganizationNavigationItem,
  PagedList,
  ScopeNode,
  ServiceCompanyContact,
  ServiceProviderMessage,
  SiteSettings,
  SiteSettingsUpdate,
} from '../models/organization.models';

/** The shapes of the pages' answers: loaded with the first of them, not with the start-up code. */
type Shapes = typeof import('../models/answer-records');
/**
 * The export names of the shapes module, so a misspelt shape name in a call below fails to
 * compile.
 */
type ShapeName = keyof Shapes;
/**
 * `shapes` is set once loading has finished and allows shaping without a wait; `loadingShapes` is
 * set as soon as loading starts, so overlapping callers join the same import.
 */
let shapes: Shapes | undefined;
let loadingShapes: Promise<Shapes> | undefined;

/** Loads the shapes once; from then on every answer is shaped as it arrives, without a wait. */
export function loadAnswerShapes(): Promise<Shapes> {
  // The assignment inside `then` yields the module itself, so the promise resolves to it after
  // `shapes` has been filled. Whoever awaits this call can count on later answers being shaped
  // synchronously.
  return (loadingShapes ??= import('../models/answer-records').then((m) => (shapes = m)));
}

export type QueryValue = string | number | boolean | null | undefined;
/** A query part: [name, value] always sent, or [name, value, true] sent only when the value is present and not empty. */
export type QueryPart = [string, QueryValue] | [string, QueryValue, true];

export const NANO_KEY_HEADER = 'IsNanoControllerDevice-AuthorizationKey';

/**
 * One object shared by all requests without a payload, so it must not be changed.
 */
const EMPTY_BODY = {};

/** Strict percent-encoding of a query or path value (every byte but the unreserved ones). */
export function encodeValue(value: QueryValue): string {
  // `encodeURIComponent` leaves ! ' ( ) * alone, so these five are replaced by their character
  // code in upper-case hex. An apostrophe has code 39, which is 27 in hex, so "o'neil" becomes
  // o%27neil. Null and undefined turn into an empty text rather than the words "null" or
  // "undefined".
  return encodeURIComponent(value === null || value === undefined ? '' : String(value)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * Parts keep their given order, which the tests rely on when they compare whole URLs. The test for
 * an optional part names null, undefined and '' explicitly, so 0 and false are still sent. Names
 * go out unencoded and must therefore be plain. For example, [['a', 1], ['b', '', true], ['e',
 * '']] gives `a=1&e=`.
 */
export function buildQuery(parts: QueryPart[]): string {
  return parts
    .filter(([, value, optional]) => !optional || (value !== null && value !== undefined && value !== ''))
    .map(([key, value]) => `${key}=${encodeValue(value)}`)
    .join('&');
}

@Injectable({ providedIn: 'root' })
export class ApiService {
  constructor(
    private readonly http: HttpClient,
    @Inject(ENVIRONMENT) private readonly env: Environment,
  ) {}

  /** `apiUrl` + path, and "?" + query when there is one. */
  url(path: string, query: QueryPart[] = []): string {
    // An empty query adds no question mark. The path is joined as it stands, so `apiUrl` has to
    // end with a slash.
    const q = buildQuery(query);
    return this.env.apiUrl + path + (q ? `?${q}` : '');
  }

  /**
   * Logs and then rethrows the same error object, so callers can still read its `status`. The
   * label is the path without its query, which keeps e-mail addresses and search texts in the
   * query out of the label.
   */
  protected logged<T>(label: string): MonoTypeOperatorFunction<T> {
    return catchError((err: unknown) => {
      logFailure(label, err);
      return throwError(() => err);
    });
  }

  protected get<T>(path: string, query: QueryPart[] = [], headers?: HttpHeaders): Observable<T> {
    return this.http.get<T>(this.url(path, query), { headers }).pipe(this.logged<T>(path));
  }

  /** A GET whose answer is made fit for the pages' rows and texts (models/answer-records). */
  protected shaped<K extends ShapeName>(path: string, query: QueryPart[], shape: K) {
    // The logging sits inside `get`, before the shaping, so it covers the request itself. The
    // result type follows from the shape name.
    return this.get<unknown>(path, query).pipe(fitted(shape));
  }

  protected delete<T>(path: string, query: QueryPart[] = []): Observable<T> {
    return this.http.delete<T>(this.url(path, query)).pipe(this.logged<T>(path));
  }

  protected post<T>(
    path: string,
    body: unknown = EMPTY_BODY,
    query: QueryPart[] = [],
    headers?: HttpHeaders,
  ): Observable<T> {
    // The parameter default covers an undefined body; the `??` also turns an explicit null into an
    // empty object. `put` and `patch` do the same.
    return this.http
      .post<T>(this.url(path, query), body ?? EMPTY_BODY, { headers })
      .pipe(this.logged<T>(path));
  }

  protected put<T>(path: string, body: unknown = EMPTY_BODY, query: QueryPart[] = []): Observable<T> {
    return this.http.put<T>(this.url(path, query), body ?? EMPTY_BODY).pipe(this.logged<T>(path));
  }

  protected patch<T>(path: string, body: unknown = EMPTY_BODY, query: QueryPart[] = []): Observable<T> {
    return this.http.patch<T>(this.url(path, query), body ?? EMPTY_BODY).pipe(this.logged<T>(path));
  }

  // Push registration

  postDeviceToken(deviceToken: string, platform: 'google' | 'apple'): Observable<unknown> {
    return this.post('NotificationRegistration/AddRegistration', EMPTY_BODY, [
      ['deviceToken', deviceToken],
      ['platform', platform],
    ]);
  }

  /** `bearer`: the sign-out sends the token it has already cleared from memory. */
  deleteDeviceToken(deviceToken: string, bearer?: string): Observable<unknown> {
    // The header is set here when a token is passed in; otherwise the request gets no headers from
    // this method.
    return this.post(
      'NotificationRegistration/DeleteRegistrations',
      EMPTY_BODY,
      [['deviceToken', deviceToken]],
      bearer ? new HttpHeaders({ Authorization: `Bearer ${bearer}` }) : undefined,
    );
  }

  // Account

  patchUpdateOID(): Observable<unknown> {
    return this.patch('Account/UpdateUserData');
  }

  postRegistration(request: RegistrationRequest): Observable<unknown> {
    return this.post('Account/RegisterUser', request);
  }

  postInviteUser(request: InviteUserRequest): Observable<InviteUserResult> {
    return this.post<InviteUserResult>('Account/InviteNewUser', request);
  }

  getServiceProvidersByCountry(country: string): Observable<MetaDictionary> {
    return this.get<MetaDictionary>('Account/GetServiceProvidersByCountry', [['country', country]]);
  }

  getIsEmailInternal(emailaddress: string): Observable<boolean> {
    return this.get<boolean>('Account/IsEmailInternal', [['emailaddress', emailaddress]]);
  }

  getIsEmailRegistered(emailaddress: string): Observable<boolean> {
    return this.get<boolean>('Account/IsEmailRegistered', [['emailaddress', emailaddress]]);
  }

  getIsUserAllowed(emailaddress: string): Observable<UserAllowedResponse> {
    return this.get<UserAllowedResponse>('Account/IsUserAllowed', [['emailaddress', emailaddress]]);
  }

  getIsSerialNumberCorrect(
    serialnumber: string,
    serviceprovider: string,
  ): Observable<SerialNumberCorrectResponse> {
    // Both values are lower-cased before `buildQuery` encodes them, so 'SP#1' is sent as sp%231. A
    // missing value is sent as an empty text, because neither part is optional.
    return this.get<SerialNumberCorrectResponse>('Account/IsSerialNumberCorrect', [
      ['serialnumber', (serialnumber ?? '').toLowerCase()],
      ['serviceprovider', (serviceprovider ?? '').toLowerCase()],
    ]);
  }

  // User

  getUser(): Observable<User> {
    return this.get<User>('User/GetUserProfile');
  }

  getUserSettings(): Observable<UserSettingsResponse> {
    return this.get<UserSettingsResponse>('User/GetUserSettings');
  }

  putUserSettings(update: UserSettingsUpdate): Observable<unknown> {
    return this.put('User/UpdateUserSettings', update);
  }

  putTermsAndConditionsStatus(): Observable<unknown> {
    return this.put('User/UpdateTermsAndConditions');
  }

  getDescendantRoles(): Observable<PickerItem[]> {
    // Shaping comes first because the mapping needs a real list of records with numeric ids. { id:
    // 3, name: 'Operator' } then becomes { code: 3, title: 'Operator' }.
    return this.get<unknown>('User/GetDescendantRoles').pipe(
      fitted('roles'),
      map((roles) => roles.map((r: Role) => ({ code: r.id, title: r.name ?? '' }))),
    );
  }

  deleteUser(userId: number): Observable<unknown> {
    // The path ends in a slash, so the query follows as `User/DeleteUser/?userId=42`.
    return this.delete('User/DeleteUser/', [['userId', userId]]);
  }

  // Documents

  getTermsAndConditions(): Observable<TermsAndConditionsDocument> {
    return this.get<TermsAndConditionsDocument>('Document/GetTermsAndConditionsDocument', [
      ['brandLayoutType', this.env.brandLayoutType],
    ]);
  }

  // Reference data

  getCountries(): Observable<MetaDictionary> {
    return this.get<MetaDictionary>('Meta/Countries');
  }

  getCultures(): Observable<MetaDictionary> {
    return this.get<MetaDictionary>('Meta/Cultures');
  }

  getCurrencies(): Observable<MetaDictionary> {
    return this.get<MetaDictionary>('Meta/Currencies');
  }

  getMeasurementSystems(): Observable<MetaDictionary> {
    return this.get<MetaDictionary>('Meta/MeasurementSystems');
  }

  getTimeZones(): Observable<MetaDictionary> {
    return this.get<MetaDictionary>('Meta/Timezones');
  }

  getSerialNumberIsNanoControllerDevice(serialNumber: string): Observable<boolean> {
    return this.get<boolean>(
      'Machine/IsNanoControllerDevice',
      [['serialNumber', serialNumber]],
      new HttpHeaders({ [NANO_KEY_HEADER]: this.env.isNanoControllerDeviceKey }),
    );
  }

  // Organisations

  getSelectedOrganization(): Observable<Organization> {
    return this.get<Organization>('Organization/GetSelectedOrganization');
  }

  setUserScope(selectedOrganizationId: number): Observable<unknown> {
    // The id travels in the query, so the body stays an empty object.
    return this.put('User/SetUserScope', EMPTY_BODY, [['selectedOrganizationId', selectedOrganizationId]]);
  }

  /** Children of an organisation; the organisation search sends id 0 with its text. */
  getScopeSelection(
    organizationId: number,
    pageNumber?: number | null,
    searchText?: string | null,
  ): Observable<PagedList<ScopeNode> | null> {
    // A null or undefined page number becomes 1, while 0 would be sent as 0. An empty search text
    // leaves its parameter out.
    return this.shaped(
      'Organization/GetScopeSelection',
      [
        ['organizationId', organizationId],
        ['pageNumber', pageNumber ?? 1],
        ['searchText', searchText, true],
      ],
      'scopeSelectionPage',
    );
  }

  /** The sites among an organisation's navigation items, in the back end's order. */
  getOrganizationNavigation(organizationId: number): Observable<OrganizationNavigationItem[]> {
    // Sends the same request as the company list and narrows the result here. The comparison is
    // exact, so an item of type 'site' or without a type is left out.
    return this.navigationItems(organizationId).pipe(
      map((items) => items.filter((item) => item.organizationType === 'Site')),
    );
  }

  getOrganizationNavigationCompanyList(organizationId: number): Observable<OrganizationNavigationItem[]> {
    return this.navigationItems(organizationId);
  }

  private navigationItems(organizationId: number): Observable<OrganizationNavigationItem[]> {
    return this.shaped(
      'Organization/GetOrganizationNavigation',
      [['organizationId', organizationId]],
      'navigationItems',
    );
  }

  getOrganizationById(organizationId: number): Observable<SiteSettings> {
    // Goes through plain `get`, so the declared type is a compile-time promise and the answer is
    // handed on as received. Callers have to allow for missing fields themselves.
    return this.get<SiteSettings>('Organization/getOrganizationById', [['organizationId', organizationId]]);
  }

  putSiteSettings(update: SiteSettingsUpdate): Observable<unknown> {
    return this.put('Organization/SaveSiteSettings', update);
  }

  getContactInformationForServiceProvider(organizationId: number): Observable<ServiceCompanyContact> {
    return this.get<ServiceCompanyContact>('Organization/GetServiceCompanyContactDetailsByOrganizationId', [
      ['organizationId', organizationId],
    ]);
  }

  postMessageToServiceProvider(message: ServiceProviderMessage): Observable<unknown> {
    return this.post('Service/SendMessageToServiceCompany', message);
  }

  // Machines

  getMachineOverview(machineId: number): Observable<MachineOverview | null> {
    return this.shaped('Machine/GetMachineOverview', [['machineId', machineId]], 'machineOverview');
  }

  getCheckMachineCanBeAssigned(serialNumber: string): Observable<SerialNumberAssignableResponse | null> {
    return this.shaped(
      'Machine/CheckMachineCanBeAssigned',
      [['serialNumber', serialNumber]],
      'serialNumberAssignable',
    );
  }

  getMachine(machineId: number): Observable<MachineOverview | null> {
    return this.getMachineOverview(machineId);
  }

  getMachineList(
    organizationId: number,
    pageNumber: number,
    searchText?: string | null,
  ): Observable<PagedList<MachineListItem> | null> {
    // Unlike the scope selection, the page number is required here and has no default.
    return this.shaped(
      'Machine/GetMachineListByOrganization',
      [
        ['organizationId', organizationId],
        ['pageNumber', pageNumber],
        ['searchText', searchText, true],
      ],
      'machineListPage',
    );
  }

  getMachineConnectionInformation(machineId: number): Observable<MachineConnectionInformation | null> {
    return this.shaped(
      'Machine/GetMachineConnectionInformation/',
      [['machineId', machineId]],
      'connectionInformation',
    );
  }

  changeMachineName(machineId: number, name: string): Observable<unknown> {
    // Both values go in the query. `name` is not optional, so an empty name is still sent, as
    // `name=`.
    return this.put('Machine/UpdateMachineName', EMPTY_BODY, [
      ['machineId', machineId],
      ['name', name],
    ]);
  }

  putAssignMachineToSite(siteId: number, serialNumber: string, machineName: string): Observable<unknown> {
    // The site goes in the query and the machine's own data in the body.
    return this.put('machine/AssignMachineToSite', { serialNumber, machineName }, [['siteId', siteId]]);
  }

  getMachineSensorReadings(machineId: number): Observable<SensorReading[]> {
    // The readings are not shaped, so an answer that is null or no list reaches the caller as it
    // is.
    return this.get<SensorReading[]>('SensorReading/GetDashboardSensorReadings', [['machineId', machineId]]);
  }

  getControllerStatusSensorReadings(machineId: number): Observable<SensorReading[]> {
    return this.get<SensorReading[]>('SensorReading/GetControllerStatusSensorReadings', [
      ['machineId', machineId],
    ]);
  }

  getMachineSettings(machineId: number): Observable<MachineSettings> {
    return this.get<MachineSettings>('Machine/GetNanocontrollerSettings', [['machineId', machineId]]);
  }

  getMachineProductDefinitions(machineId: number): Observable<MachineSpecification[]> {
    return this.shaped('Machine/GetMachineSpecifications', [['machineId', machineId]], 'specifications');
  }

  getEventsForMachine(machineId: number): Observable<EventEntry[]> {
    return this.shaped('Event/GetEvents', [['machineId', machineId]], 'eventEntries');
  }

  /** `eventId` is the `id` of the entry's `machineEvent`. */
  getEventDetails(machineId: number, eventId: number | string): Observable<EventEntry | null> {
    // The id may be a number or a text; both look the same once encoded into the query.
    return this.shaped(
      'Event/GetEventById',
      [
        ['machineId', machineId],
        ['eventId', eventId],
      ],
      'eventDetails',
    );
  }

  /** Only the shown items (`hidden` exactly false), in the back end's order; an answer that is no list fails. */
  getSmartEventsForMachine(machineId: number): Observable<SmartEvent[]> {
    const path = 'Event/GetSmartEvents';
    // The full response is requested instead of the body alone, because the error built below
    // needs its status, headers and URL.
    return this.http.get<unknown>(this.url(path, [['machineId', machineId]]), { observe: 'response' }).pipe(
      map((res) => {
        // The check runs before the shaping, so an answer that is no list becomes an error and
        // cannot pass for an empty result. It takes the form of an `HttpErrorResponse` so that
        // callers handle it like other failed requests, though its status is still the one
        // received, such as 200. The logging comes last in the pipe and therefore records this
        // error too.
        if (!Array.isArray(res.body)) {
          throw new HttpErrorResponse({
            error: new TypeError(`${path} answered no list`),
            headers: res.headers,
            status: res.status,
            statusText: res.statusText,
            url: res.url ?? undefined,
          });
        }
        return res.body;
      }),
      fitted('smartEvents'),
      this.logged<SmartEvent[]>(path),
    );
  }

  /** `eventId` is the recommendation's `documentId`, a number or a text. */
  getSmartEventDetails(machineId: number, eventId: number | string): Observable<ISmartEventDetails | null> {
    return this.shaped(
      'Event/GetSmartEventById',
      [
        ['machineId', machineId],
        ['eventId', eventId],
      ],
      'smartEventDetails',
    );
  }

  /** The window's ends as ISO 8601 texts in UTC. */
  getEnergyDataMachine(
    machineId: number,
    startReportingDay: string,
    endReportingDay: string,
  ): Observable<EnergyData | null> {
    // The texts are sent as given apart from encoding, which turns each colon of a time into %3A.
    // Neither their format nor their order is checked here.
    return this.shaped(
      'Energy/GetEnergyDataMachine',
      [
        ['machineId', machineId],
        ['startReportingDay', startReportingDay],
        ['endReportingDay', endReportingDay],
      ],
      'energyData',
    );
  }

  getServiceInfo(machineId: number): Observable<ServiceInfoResponse | null> {
    return this.shaped('Machine/GetMachineServiceData', [['machineId', machineId]], 'serviceInfo');
  }

  getDocuments(serialNumber: string): Observable<DocumentList | null> {
    return this.shaped(
      'Machine/GetMachineDocumentsBySerial',
      [['serialNumber', serialNumber]],
      'documentList',
    );
  }

  /** The document's bytes as base64 text; `documentId` is the link's `documentIdentifier`. */
  getDocument(serialNumber: string, documentId: string | number): Observable<string> {
    // Angular parses the body as JSON by default, so the back end has to answer with a quoted JSON
    // string, not raw bytes.
    return this.get<string>('Machine/GetDocumentForMachineBySerial', [
      ['serialNumber', serialNumber],
      ['documentId', documentId],
    ]);
  }

  /** `requestType` is a `LeadType`. */
  postLead(machineId: number, message: string, requestType: number): Observable<unknown> {
    const lead: LeadRequest = { machineId, message, requestType };
    return this.post('Service/SendRequestService', lead);
  }
}

/** Makes each answer fit for the pages (after loading the shapes, the first time). */
function fitted<K extends ShapeName>(shape: K) {
  // `shapes` is looked at when the answer arrives, not when the call is made, so a request sent
  // before the module was ready can still be shaped at once. An exception thrown by a shape
  // function reaches the subscriber as an error.
  return switchMap((answer: unknown): Observable<ReturnType<Shapes[K]>> => {
    // TypeScript cannot call a function picked by a generic key directly, so the cast ties the
    // argument and result to this one shape.
    const fit = (s: Shapes) => (s[shape] as (a: unknown) => ReturnType<Shapes[K]>)(answer);
    // With the module present the result is emitted in the same turn as the answer. The first time
    // it comes later, after the import, so callers must not expect a synchronous value.
    return shapes ? of(fit(shapes)) : from(loadAnswerShapes()).pipe(map(fit));
  });
}
