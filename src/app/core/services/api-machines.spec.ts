/*
 * Pins down what the API service sends for its machine endpoints and how it shapes the answers.
 * Requests are compared as whole encoded addresses, with method and body, and malformed answers
 * are fed in to see which fields and rows survive. Each test subscribes first, which issues the
 * request, then answers it through the test backend and looks at the result. Failures are checked
 * both for what reaches the caller and for what is written to the console.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { createFakePlatform, providePlatform } from '../testing/fake-platform';
import { ApiService } from './api.service';

const API = 'http://localhost:8200/api/V1/';

describe('ApiService machine endpoints', () => {
  let api: ApiService;
  let backend: HttpTestingController;

  beforeEach(() => {
    // `provideHttpClientTesting` has to come after `provideHttpClient`, because it replaces the
    // backend that the latter sets up.
    TestBed.configureTestingModule({
      providers: [...providePlatform(createFakePlatform()), provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiService);
    backend = TestBed.inject(HttpTestingController);
  });

  // Fails a test when a request is left over, so a call that sent a second, unexpected request
  // would be noticed.
  afterEach(() => backend.verify());

  // Each row gives a name, the call, the method and the address after the common base. The address
  // is matched as text, so parameter order, letter case and encoding all count: "Hall B+C & #1"
  // must arrive as "Hall%20B%2BC%20%26%20%231", with a space as %20 and a plus as %2B. An empty
  // search text must give the same form of address as none at all, without a `searchText`
  // parameter.
  it.each<[string, (a: ApiService) => Observable<unknown>, string, string]>([
    [
      'machine list, first page, no search text',
      (a) => a.getMachineList(100, 1),
      'GET',
      'Machine/GetMachineListByOrganization?organizationId=100&pageNumber=1',
    ],
    [
      'machine list with an empty search text',
      (a) => a.getMachineList(100, 2, ''),
      'GET',
      'Machine/GetMachineListByOrganization?organizationId=100&pageNumber=2',
    ],
    [
      'machine list with a search text',
      (a) => a.getMachineList(11, 3, 'Hall B+C & #1'),
      'GET',
      'Machine/GetMachineListByOrganization?organizationId=11&pageNumber=3&searchText=Hall%20B%2BC%20%26%20%231',
    ],
    ['overview', (a) => a.getMachine(1002), 'GET', 'Machine/GetMachineOverview?machineId=1002'],
    [
      'connection information keeps its slash',
      (a) => a.getMachineConnectionInformation(1002),
      'GET',
      'Machine/GetMachineConnectionInformation/?machineId=1002',
    ],
    [
      'rename',
      (a) => a.changeMachineName(1002, 'Hall B & C #2'),
      'PUT',
      'Machine/UpdateMachineName?machineId=1002&name=Hall%20B%20%26%20C%20%232',
    ],
    [
      'assignment check',
      (a) => a.getCheckMachineCanBeAssigned('NC+1/2'),
      'GET',
      'Machine/CheckMachineCanBeAssigned?serialNumber=NC%2B1%2F2',
    ],
    [
      'assignment keeps its lower-case path',
      (a) => a.putAssignMachineToSite(100, 'DEMO-NC-201', 'Line 3'),
      'PUT',
      'machine/AssignMachineToSite?siteId=100',
    ],
    [
      'dashboard readings',
      (a) => a.getMachineSensorReadings(1002),
      'GET',
      'SensorReading/GetDashboardSensorReadings?machineId=1002',
    ],
    [
      'controller status readings',
      (a) => a.getControllerStatusSensorReadings(1002),
      'GET',
      'SensorReading/GetControllerStatusSensorReadings?machineId=1002',
    ],
    [
      'nano-controller settings',
      (a) => a.getMachineSettings(1002),
      'GET',
      'Machine/GetNanocontrollerSettings?machineId=1002',
    ],
    [
      'specifications',
      (a) => a.getMachineProductDefinitions(1002),
      'GET',
      'Machine/GetMachineSpecifications?machineId=1002',
    ],
    ['events', (a) => a.getEventsForMachine(1002), 'GET', 'Event/GetEvents?machineId=1002'],
    [
      'event details',
      (a) => a.getEventDetails(1002, 100205),
      'GET',
      'Event/GetEventById?machineId=1002&eventId=100205',
    ],
    [
      'recommendation details',
      (a) => a.getSmartEventDetails(1002, 'SE 1/2+3'),
      'GET',
      'Event/GetSmartEventById?machineId=1002&eventId=SE%201%2F2%2B3',
    ],
    [
      'energy window with ":" and "+"',
      (a) => a.getEnergyDataMachine(1002, '2023-05-02T08:15:00.000+02:00', '2023-05-09T08:15:00.000Z'),
      'GET',
      'Energy/GetEnergyDataMachine?machineId=1002' +
        '&startReportingDay=2023-05-02T08%3A15%3A00.000%2B02%3A00&endReportingDay=2023-05-09T08%3A15%3A00.000Z',
    ],
    ['service data', (a) => a.getServiceInfo(1002), 'GET', 'Machine/GetMachineServiceData?machineId=1002'],
    [
      'documents',
      (a) => a.getDocuments('DEMO-NC-002'),
      'GET',
      'Machine/GetMachineDocumentsBySerial?serialNumber=DEMO-NC-002',
    ],
    [
      'one document',
      (a) => a.getDocument('DEMO-NC-002', 'SK+1002/A'),
      'GET',
      'Machine/GetDocumentForMachineBySerial?serialNumber=DEMO-NC-002&documentId=SK%2B1002%2FA',
    ],
    ['service request', (a) => a.postLead(1002, 'Hi', 1), 'POST', 'Service/SendRequestService'],
  ])('%s', (_name, call, method, path) => {
    // The request goes out only on subscribing; without this `expectOne` would find nothing.
    call(api).subscribe();
    const req = backend.expectOne(API + path);
    expect(req.request.method).toBe(method);
    // Only reads are checked for an empty body here; the bodies of the writes have their own test
    // below.
    if (method === 'GET') expect(req.request.body).toBeNull();
    // An empty object is enough to finish these calls. The recommendation list is not in the table
    // because it treats an answer that is no list as a failure.
    req.flush({});
  });

  it('sends the bodies of the writes in their key order', () => {
    api.changeMachineName(1, 'x').subscribe();
    const rename = backend.expectOne(`${API}Machine/UpdateMachineName?machineId=1&name=x`);
    // The new name travels in the address, so the body is an empty object and not null.
    expect(rename.request.body).toEqual({});
    rename.flush(null);

    api.putAssignMachineToSite(100, 'DEMO-NC-201', 'Line 3').subscribe();
    const assign = backend.expectOne(`${API}machine/AssignMachineToSite?siteId=100`);
    // Compared as a list of entries because `toEqual` on two objects ignores key order, and the
    // order is what this test is about.
    expect(Object.entries(assign.request.body)).toEqual([
      ['serialNumber', 'DEMO-NC-201'],
      ['machineName', 'Line 3'],
    ]);
    assign.flush(null);

    api.postLead(1002, 'Please call', 3).subscribe();
    const lead = backend.expectOne(`${API}Service/SendRequestService`);
    expect(Object.entries(lead.request.body)).toEqual([
      ['machineId', 1002],
      ['message', 'Please call'],
      ['requestType', 3],
    ]);
    lead.flush(null);
  });

  describe('recommendation list', () => {
    // `firstValueFrom` subscribes at once, so the request is already waiting when `expectOne`
    // looks for it. Awaiting the call before the flush would never end. A rejection passes through
    // to the caller of this helper.
    const listOf = async (answer: unknown) => {
      const call = firstValueFrom(api.getSmartEventsForMachine(1002));
      backend.expectOne(`${API}Event/GetSmartEvents?machineId=1002`).flush(answer as object);
      return call;
    };

    it('keeps only the items whose hidden is exactly false, in the back end order', async () => {
      // Covers the near misses of false: missing, null, the text "false" and 0 all count as not
      // shown, and a null entry is skipped without an error. Item "f" stays although its title and
      // date are null, since those fields do not decide whether a row is shown.
      const answer = [
        { documentId: 'a', title: 'A', hidden: false },
        { documentId: 'b', title: 'B', hidden: true },
        { documentId: 'c', title: 'C' },
        { documentId: 'd', title: 'D', hidden: null },
        null,
        { documentId: 'e', title: 'E', hidden: 'false' },
        { documentId: 'f', title: null, creationDate: null, hidden: false },
        { documentId: 'g', title: 'G', hidden: 0 },
      ];
      expect((await listOf(answer)).map((e) => e.documentId)).toEqual(['a', 'f']);
      // An empty list is a valid answer and must not be taken for the failure tested next.
      expect(await listOf([])).toEqual([]);
    });

    // The back end reports success in these rows, yet the answer is no list. The caller must get
    // the same kind of error as for a failed request, carrying the status that was received, so
    // that existing error handling also covers this case.
    it.each<[string, unknown, number]>([
      ['an object', { items: [{ documentId: 'a', hidden: false }] }, 200],
      ['a text', 'a,b', 200],
      ['no body', null, 204],
    ])('fails like a failed request on %s and logs the path', async (_name, answer, status) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Turns the rejection into a value that can be inspected. If the call succeeded, `error`
      // would be the list and the next check would fail.
      const error = await listOf(answer).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error).toMatchObject({ status, ok: false });
      // The log names the path without its query, so the machine id does not appear. The status
      // text is taken from the error itself, because the rows set only the status number.
      expect(log).toHaveBeenCalledWith(
        'Event/GetSmartEvents failed:',
        `${status} ${(error as HttpErrorResponse).statusText}`,
      );
      log.mockRestore();
    });

    it('hands a real failure on with its status', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const call = firstValueFrom(api.getSmartEventsForMachine(7));
      backend
        .expectOne(`${API}Event/GetSmartEvents?machineId=7`)
        .flush(null, { status: 500, statusText: 'Server Error' });
      await expect(call).rejects.toMatchObject({ status: 500 });
      // The same log form as for an answer of the wrong shape: path without query, then status and
      // text.
      expect(log).toHaveBeenCalledWith('Event/GetSmartEvents failed:', '500 Server Error');
      log.mockRestore();
    });
  });

  // A record with nothing but wrong values, for the lists below: no row can be drawn from it.
  const junk = { name: { first: 'A' }, title: ['x'], id: 'x' };

  // Each row pairs a raw answer with what the caller should get. A field that is null or of the
  // wrong type is dropped, never replaced: `model: 15` goes while `uploadDeviceType: 6` stays. In
  // lists, entries that are no records go, but an event without one usable field stays as `{}`.
  // Rows that need an id are stricter: a document with identifier "" is dropped, one with 77 is
  // kept as a number. A list with only bad entries becomes empty, whereas a missing or null one
  // stays missing.
  it.each<[string, (a: ApiService) => Observable<unknown>, string, unknown, unknown]>([
    [
      'overview: null fields go, lists keep their records, texts that are no text go',
      (a) => a.getMachine(1003),
      'Machine/GetMachineOverview?machineId=1003',
      {
        machineId: 1003,
        serialNumber: 'DEMO-PLAIN-003',
        name: { de: 'Kompressor' },
        model: 15,
        images: [null, { url: 7 }, { url: 'assets/a.png' }],
        uploadDeviceType: 6,
        events: [null, 'x', { title: null, timestamp: null, machineEvent: null }],
        licenses: null,
      },
      {
        machineId: 1003,
        serialNumber: 'DEMO-PLAIN-003',
        images: [{ url: 'assets/a.png' }],
        uploadDeviceType: 6,
        events: [{}],
      },
    ],
    [
      'connection information',
      (a) => a.getMachineConnectionInformation(1003),
      'Machine/GetMachineConnectionInformation/?machineId=1003',
      {
        isOffline: 'yes',
        operationalState: { s: 'LOAD' },
        latestOperationalState: null,
        latestHeartbeat: 'T',
      },
      { latestHeartbeat: 'T' },
    ],
    [
      'an overview that is no record',
      (a) => a.getMachine(1),
      'Machine/GetMachineOverview?machineId=1',
      [1],
      null,
    ],
    [
      'service data: null licences and contracts are dropped, an empty contract list stays empty',
      (a) => a.getServiceInfo(1002),
      'Machine/GetMachineServiceData?machineId=1002',
      {
        licenses: [null, { licenseName: { x: 1 }, startDate: '2024-01-01' }],
        contracts: [null, 3],
        serviceInfo: { serviceStatusBusinessText: ['Due'], serviceBusinessDescription: 'Soon' },
        timeLine: [null, { date: '2024-05-10', serviceType: 'Repair', orderNumber: 12, description: {} }],
      },
      {
        licenses: [{ startDate: '2024-01-01' }],
        contracts: [],
        serviceInfo: { serviceBusinessDescription: 'Soon' },
        timeLine: [{ date: '2024-05-10', serviceType: 'Repair' }],
      },
    ],
    [
      'service data without lists keeps them missing',
      (a) => a.getServiceInfo(1002),
      'Machine/GetMachineServiceData?machineId=1002',
      { licenses: 'none', contracts: null, serviceInfo: 'x' },
      {},
    ],
    [
      'documents: a row needs an identifier, a number or a text',
      (a) => a.getDocuments('SN'),
      'Machine/GetMachineDocumentsBySerial?serialNumber=SN',
      {
        instructionBooks: {
          docLinkDescResp: {
            DocLinkDesList: [
              null,
              { documentName: 'no id' },
              { documentIdentifier: '', documentName: 'empty id' },
              { documentIdentifier: 'A-1', documentName: { x: 1 }, languageRegionDescription: 'EN' },
              { documentIdentifier: 77, documentName: 'Manual.pdf' },
            ],
          },
        },
        spareParts: { docLinkDescResp: null },
      },
      {
        instructionBooks: {
          docLinkDescResp: {
            DocLinkDesList: [
              { documentIdentifier: 'A-1', languageRegionDescription: 'EN' },
              { documentIdentifier: 77, documentName: 'Manual.pdf' },
            ],
          },
        },
        spareParts: {},
      },
    ],
    [
      'specifications',
      (a) => a.getMachineProductDefinitions(1002),
      'Machine/GetMachineSpecifications?machineId=1002',
      [null, { featureDisplayName: 'Power', featureValueDescription: { kW: 37 } }],
      [{ featureDisplayName: 'Power' }],
    ],
    [
      'specifications that are no list',
      (a) => a.getMachineProductDefinitions(1002),
      'Machine/GetMachineSpecifications?machineId=1002',
      { items: [] },
      [],
    ],
    [
      'events',
      (a) => a.getEventsForMachine(1002),
      'Event/GetEvents?machineId=1002',
      [
        null,
        { title: ['x'] },
        {
          title: 'Stop',
          machineEvent: {
            id: { n: 1 },
            eventCategory: 5,
            timestamp: '2024-05-10T09:00:00Z',
            originators: [null, { name: { x: 1 } }, { name: 'Week timer' }],
            sensorReadings: [null, { name: 'Pressure', nv: '7', sv: { x: 1 }, unit: 'bar' }],
          },
        },
      ],
      [
        {},
        {
          title: 'Stop',
          machineEvent: {
            timestamp: '2024-05-10T09:00:00Z',
            originators: [{}, { name: 'Week timer' }],
            sensorReadings: [{ name: 'Pressure', unit: 'bar' }],
          },
        },
      ],
    ],
    [
      'event details',
      (a) => a.getEventDetails(1002, 4),
      'Event/GetEventById?machineId=1002&eventId=4',
      { title: null, machineEvent: { id: 4, sensorReadings: null } },
      { machineEvent: { id: 4 } },
    ],
    [
      'recommendation details: a score that is no number goes',
      (a) => a.getSmartEventDetails(1002, 4711),
      'Event/GetSmartEventById?machineId=1002&eventId=4711',
      { score: '82', criticality: 'High', recommendation: { text: 'x' }, explanation: null },
      { criticality: 'High' },
    ],
    [
      'energy data',
      (a) => a.getEnergyDataMachine(1002, 'S', 'E'),
      'Energy/GetEnergyDataMachine?machineId=1002&startReportingDay=S&endReportingDay=E',
      {
        graphItems: [null, { aggregateDate: {}, energy: '3', volume: 4 }],
        machineItem: { costs: null, costsSymbol: { c: '€' }, volume: 2, volumeSymbol: 'm³' },
      },
      { graphItems: [{ volume: 4 }], machineItem: { volume: 2, volumeSymbol: 'm³' } },
    ],
    [
      'assignment check',
      (a) => a.getCheckMachineCanBeAssigned('SN'),
      'Machine/CheckMachineCanBeAssigned?serialNumber=SN',
      {
        name: { x: 1 },
        qevCode: 'Q',
        errorMessage: null,
        isUnfittedMachine: 'true',
        removedMachineExists: true,
      },
      { qevCode: 'Q', removedMachineExists: true },
    ],
    [
      'machine list page: a row needs a numeric id',
      (a) => a.getMachineList(100, 1),
      'Machine/GetMachineListByOrganization?organizationId=100&pageNumber=1',
      {
        items: [null, junk, { id: 1002, name: 'Hall B', model: ['x'], images: null, generalStatus: 1 }],
        nextPageNumber: 2,
      },
      { items: [{ id: 1002, name: 'Hall B' }], nextPageNumber: 2 },
    ],
  ])('%s', async (_name, call, path, raw, shaped) => {
    const answer = firstValueFrom(call(api));
    // The cast lets the row pass any shape, including ones that the declared types forbid.
    backend.expectOne(API + path).flush(raw as never);
    // `toEqual` treats a key holding undefined like a missing key, so these rows prove that a bad
    // value is gone, not that its key is.
    expect(await answer).toEqual(shaped);
  });

  // Adds the id rule to the `hidden` rule tested above, and a row has to meet both. Of the five
  // entries two remain: the one with the number 4711, and "SE-1", which loses its unusable title
  // but keeps its place. "no id" is dropped although it is marked as shown.
  it('recommendations: only shown ones with an id, a number or a text', async () => {
    const list = firstValueFrom(api.getSmartEventsForMachine(7));
    backend
      .expectOne(`${API}Event/GetSmartEvents?machineId=7`)
      .flush([
        null,
        { title: 'no id', hidden: false },
        { title: 'number', hidden: false, documentId: 4711 },
        { title: { x: 1 }, hidden: false, documentId: 'SE-1' },
        { title: 'hidden', hidden: true, documentId: 'SE-2' },
      ]);
    expect(await list).toEqual([
      { title: 'number', hidden: false, documentId: 4711 },
      { hidden: false, documentId: 'SE-1' },
    ]);
  });

  it('hands the document text on unchanged', async () => {
    // The spaces in the document id must be sent as %20, as the expected address shows.
    const document = firstValueFrom(api.getDocument('DEMO-NC-002', '2920 1002 01'));
    backend
      .expectOne(
        `${API}Machine/GetDocumentForMachineBySerial?serialNumber=DEMO-NC-002&documentId=2920%201002%2001`,
      )
      .flush('JVBERi0xLjQK');
    // The answer is one text and not a record, so no shaping may touch it; even a trimmed or
    // converted copy would fail here.
    expect(await document).toBe('JVBERi0xLjQK');
  });

  // 610 lies outside the standard HTTP status range, so this row makes sure that such a status
  // reaches the caller as it is and is not mapped to a general one.
  it.each<[number, string]>([
    [404, 'Not Found'],
    [610, 'Customer not found'],
  ])('hands a service request failure with status %i on unchanged', async (status, statusText) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const call = firstValueFrom(api.postLead(1201, 'secret message', 0));
    backend.expectOne(`${API}Service/SendRequestService`).flush(null, { status, statusText });
    // The caller gets the original status, so it can tell an unknown customer from an address that
    // was not found.
    await expect(call).rejects.toMatchObject({ status });
    expect(log).toHaveBeenCalledWith('Service/SendRequestService failed:', `${status} ${statusText}`);
    // Searches every argument of every logged call, so the user's message may not appear in the
    // error output in any position, not just in the line checked above.
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret message');
    log.mockRestore();
  });
});
