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
    TestBed.configureTestingModule({
      providers: [...providePlatform(createFakePlatform()), provideHttpClient(), provideHttpClientTesting()],
    });
    api = TestBed.inject(ApiService);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => backend.verify());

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
    call(api).subscribe();
    const req = backend.expectOne(API + path);
    expect(req.request.method).toBe(method);
    if (method === 'GET') expect(req.request.body).toBeNull();
    req.flush({});
  });

  it('sends the bodies of the writes in their key order', () => {
    api.changeMachineName(1, 'x').subscribe();
    const rename = backend.expectOne(`${API}Machine/UpdateMachineName?machineId=1&name=x`);
    expect(rename.request.body).toEqual({});
    rename.flush(null);

    api.putAssignMachineToSite(100, 'DEMO-NC-201', 'Line 3').subscribe();
    const assign = backend.expectOne(`${API}machine/AssignMachineToSite?siteId=100`);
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
    const listOf = async (answer: unknown) => {
      const call = firstValueFrom(api.getSmartEventsForMachine(1002));
      backend.expectOne(`${API}Event/GetSmartEvents?machineId=1002`).flush(answer as object);
      return call;
    };

    it('keeps only the items whose hidden is exactly false, in the back end order', async () => {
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
      expect(await listOf([])).toEqual([]);
    });

    it.each<[string, unknown, number]>([
      ['an object', { items: [{ documentId: 'a', hidden: false }] }, 200],
      ['a text', 'a,b', 200],
      ['no body', null, 204],
    ])('fails like a failed request on %s and logs the path', async (_name, answer, status) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const error = await listOf(answer).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect(error).toMatchObject({ status, ok: false });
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
      expect(log).toHaveBeenCalledWith('Event/GetSmartEvents failed:', '500 Server Error');
      log.mockRestore();
    });
  });

  it('hands records with null fields on as they came', async () => {
    const overview = {
      machineId: 1003,
      serialNumber: 'DEMO-PLAIN-003',
      name: 'Backup Compressor',
      model: 'NV 15',
      images: null,
      uploadDeviceType: 6,
      events: [{ title: null, timestamp: null, machineEvent: null }],
      licenses: null,
    };
    const machine = firstValueFrom(api.getMachine(1003));
    backend.expectOne(`${API}Machine/GetMachineOverview?machineId=1003`).flush(overview);
    expect(await machine).toEqual(overview);

    const connection = {
      isOffline: true,
      operationalState: null,
      latestOperationalState: null,
      latestHeartbeat: null,
    };
    const info = firstValueFrom(api.getMachineConnectionInformation(1003));
    backend.expectOne(`${API}Machine/GetMachineConnectionInformation/?machineId=1003`).flush(connection);
    expect(await info).toEqual(connection);

    const document = firstValueFrom(api.getDocument('DEMO-NC-002', '2920 1002 01'));
    backend
      .expectOne(
        `${API}Machine/GetDocumentForMachineBySerial?serialNumber=DEMO-NC-002&documentId=2920%201002%2001`,
      )
      .flush('JVBERi0xLjQK');
    expect(await document).toBe('JVBERi0xLjQK');
  });

  it.each<[number, string]>([
    [404, 'Not Found'],
    [610, 'Customer not found'],
  ])('hands a service request failure with status %i on unchanged', async (status, statusText) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const call = firstValueFrom(api.postLead(1201, 'secret message', 0));
    backend.expectOne(`${API}Service/SendRequestService`).flush(null, { status, statusText });
    await expect(call).rejects.toMatchObject({ status });
    expect(log).toHaveBeenCalledWith('Service/SendRequestService failed:', `${status} ${statusText}`);
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret message');
    log.mockRestore();
  });
});
