/*
 * Runs the document list and the specifications inside a small host component against a mocked
 * back end. The host's shown and machine fields play the part of the surrounding page: changing
 * them creates, removes or updates the component under test. Each test opens a segment, answers
 * the awaited request by its exact address, lets pending work settle and then reads the rendered
 * rows, loaders, alerts and opened files. Change detection runs through el(), so a changed host
 * field takes effect only after it is called.
 */
import { Component, NgModule } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DocumentList, MachineOverview } from '../../core/models/machine.models';
import {
  API,
  MachinePageTest,
  machine,
  serverError,
  settle,
  setUpMachinePage,
} from '../testing/machine-page-testing';
import { By } from '@angular/platform-browser';
import { RevealMoreDirective } from '../../core/lists/reveal-more.directive';
import { REVEAL_FIRST, REVEAL_STEP } from '../../core/lists/revealed-rows';
import { MachineDocumentsModule } from './machine-documents.module';

@Component({
  template: `@if (shown === 'docs') {
      <app-document-list-component [machine]="machine"></app-document-list-component>
    }
    @if (shown === 'specs') {
      <app-machine-specs [machine]="machine"></app-machine-specs>
    }`,
  standalone: false,
})
class SegmentsHost {
  shown: 'docs' | 'specs' | null = 'docs';
  machine: MachineOverview = machine();
}

/**
 * Declares the host next to the imported module, which lets its template use the two exported
 * selectors.
 */
@NgModule({ imports: [MachineDocumentsModule], declarations: [SegmentsHost] })
class HostModule {}

const DOCS = `${API}Machine/GetMachineDocumentsBySerial?serialNumber=DEMO-NC-002`;
/**
 * The id is encoded, so 'IB+2' must arrive as 'IB%2B2' and 'SP/1' as 'SP%2F1'. As expectOne
 * compares the whole address, a missing encoding fails the test.
 */
const doc = (id: string) =>
  `${API}Machine/GetDocumentForMachineBySerial?serialNumber=DEMO-NC-002&documentId=${encodeURIComponent(id)}`;
const SPECS = `${API}Machine/GetMachineSpecifications?machineId=1002`;
/**
 * Names carry a folder on purpose, and the id 'SP/1' even adds a second one: 'folder/SP/1.pdf'.
 */
const group = (...ids: string[]) => ({
  docLinkDescResp: {
    DocLinkDesList: ids.map((id) => ({
      documentIdentifier: id,
      documentName: `folder/${id}.pdf`,
      languageRegionDescription: 'English',
    })),
  },
});
const LIST: DocumentList = { instructionBooks: group('IB 1', 'IB+2'), spareParts: group('SP/1') };
const PDF = btoa('%PDF-1.4 tiny');

describe('documents and specifications', () => {
  let t: MachinePageTest;
  let fixture: ComponentFixture<SegmentsHost>;

  beforeEach(() => {
    t = setUpMachinePage([HostModule]);
    // Failure cases log on purpose; the empty mocks keep that out of the test output until they
    // are restored.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Fails the test if a request was sent and not expected, which also catches surplus downloads
    // that no assertion names.
    t.backend.verify();
    vi.restoreAllMocks();
  });

  async function open(shown: SegmentsHost['shown'] = 'docs') {
    fixture = TestBed.createComponent(SegmentsHost);
    // Set before the first change detection; otherwise a specifications test would first create
    // the document list and send its request.
    fixture.componentInstance.shown = shown;
    fixture.detectChanges();
    await settle();
  }
  // Runs change detection before handing out the element, so readers see the current state. Called
  // alone, it passes changed host fields on to the component.
  const el = () => {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  const words = (e: Element) =>
    [...e.querySelectorAll('h3, p, ion-label')]
      .filter((c) => c.children.length === 0)
      .map((c) => c.textContent!.trim())
      .join(' ');
  const rows = () => [...el().querySelectorAll('ion-item.document')].map(words);
  // The index counts manuals first, then spare part lists: with LIST, 0 and 1 are the manuals and
  // 2 is 'SP/1'.
  const tap = async (i: number) => {
    (el().querySelectorAll('ion-item.document')[i] as HTMLElement).click();
    await settle();
  };

  it('lists manuals and spare part lists in the order of the answer, under their captions', async () => {
    await open();
    expect(t.loaders.open.map((l) => l.options.message)).toEqual(['DOCUMENT_LIST.LOADING_DOCUMENTS']);
    t.backend.expectOne(DOCS).flush(LIST);
    await settle();
    expect(t.loaders.open).toEqual([]);
    expect(rows()).toEqual([
      'IB 1 folder/IB 1.pdf - English',
      'IB+2 folder/IB+2.pdf - English',
      'SP/1 folder/SP/1.pdf - English',
    ]);
  });

  it('loads once per machine key: a reload of the same machine asks nothing, switching segments asks again', async () => {
    await open();
    t.backend.expectOne(DOCS).flush(LIST);
    await settle();
    // A new object with the same serial number: the input setter runs, but its comparison finds no
    // other machine.
    fixture.componentInstance.machine = machine({ name: 'Renamed' });
    el();
    t.backend.expectNone(DOCS);
    // Removes the list component. The one created afterwards holds no machine yet, so its first
    // input loads again.
    fixture.componentInstance.shown = null;
    el();
    fixture.componentInstance.shown = 'docs';
    el();
    await settle();
    t.backend.expectOne(DOCS).flush(LIST);
    await settle();
  });

  // None of these counts as a failure: null and a text are replaced by an empty record, and
  // linksOf turns null groups into empty lists. Hence no alert.
  it.each<[string, unknown]>([
    ['an empty answer', {}],
    ['null lists', { instructionBooks: null, spareParts: { docLinkDescResp: null } }],
    ['no answer', null],
    ['a text', 'nothing'],
  ])('%s shows the two captions alone', async (_name, answer) => {
    await open();
    t.backend.expectOne(DOCS).flush(answer as never);
    await settle();
    expect(rows()).toEqual([]);
    expect(el().querySelectorAll('ion-list-header').length).toBe(2);
    expect(t.alerts.alerts).toEqual([]);
  });

  it('a failed list shows "no documents found" and closes its loader', async () => {
    await open();
    t.backend.expectOne(DOCS).flush('x', serverError);
    await settle();
    expect(t.loaders.open).toEqual([]);
    // The alert has to be answered with its button, since backdropDismiss is false.
    expect(t.alerts.shown.map((a) => [a.header, a.message, a.options.backdropDismiss])).toEqual([
      ['DOCUMENT_LIST.ALERT.FAILED', 'DOCUMENT_LIST.ALERT.MESSAGE.ERROR_NO_DOCS_FOUND', false],
    ]);
    expect(el().querySelectorAll('ion-list-header').length).toBe(2);
  });

  it('shows back-end texts as text, never as markup', async () => {
    await open();
    t.backend.expectOne(DOCS).flush({
      instructionBooks: {
        docLinkDescResp: {
          DocLinkDesList: [
            {
              documentIdentifier: '<img src=x onerror=alert(1)>',
              documentName: '<b>bold</b>',
              languageRegionDescription: 'EN',
            },
          ],
        },
      },
    });
    await settle();
    expect(el().querySelector('img')).toBeNull();
    expect(el().querySelector('b')).toBeNull();
    // The markup appears literally in the row's text, which shows it was kept and not merely
    // stripped.
    expect(rows()[0]).toContain('<img src=x onerror=alert(1)>');
  });

  it('downloads the tapped document, writes it under its plain file name and opens it as PDF', async () => {
    await open();
    t.backend.expectOne(DOCS).flush(LIST);
    await settle();
    await tap(2);
    expect(t.loaders.open.map((l) => l.options.message)).toEqual(['DOCUMENT_LIST.LOADING_SINGLE_DOC']);
    t.backend.expectOne(doc('SP/1')).flush(PDF);
    await settle();
    expect(t.loaders.open).toEqual([]);
    // 'folder/SP/1.pdf' is cut after its last slash, which leaves '1.pdf'.
    expect(t.viewer.opened.map((o) => [o.fileName, o.mimeType])).toEqual([['1.pdf', 'application/pdf']]);
    expect(await t.viewer.opened[0].file.text()).toBe('%PDF-1.4 tiny');
    expect(t.alerts.alerts).toEqual([]);
  });

  it('opens one document at a time: taps while one is on its way ask for nothing', async () => {
    await open();
    t.backend.expectOne(DOCS).flush(LIST);
    await settle();
    let finishOpening!: () => void;
    // Holds the viewer open until finishOpening is called, so the test can tap during opening as
    // well as during the download.
    t.viewer.result = () => new Promise<void>((resolve) => (finishOpening = resolve));
    await tap(0);
    await tap(1);
    const first = t.backend.expectOne(doc('IB 1'));
    t.backend.expectNone(doc('IB+2'));
    first.flush(PDF);
    await settle();
    // The download is over but the viewer has not settled, so busy is still set and this tap is
    // dropped as well.
    await tap(1);
    t.backend.expectNone(doc('IB+2'));
    finishOpening();
    await settle();
    t.viewer.result = () => Promise.resolve();
    // The first document is done and busy is cleared, so the same tap that was dropped twice now
    // sends its request.
    await tap(1);
    t.backend.expectOne(doc('IB+2')).flush(PDF);
    await settle();
    expect(t.viewer.opened.map((o) => o.fileName)).toEqual(['IB 1.pdf', 'IB+2.pdf']);
  });

  // Covers both ways to fail: the request itself is rejected, or it succeeds and b64toBlob refuses
  // the answer. Both end in the same alert before the viewer is reached.
  it.each<[string, (r: ReturnType<MachinePageTest['backend']['expectOne']>) => void]>([
    ['a 500', (r) => r.flush('x', serverError)],
    ['an answer that is not base64', (r) => r.flush('<html>Server error</html>')],
    ['a record instead of a text', (r) => r.flush({ data: PDF })],
    ['an empty text', (r) => r.flush('')],
    ['no connection', (r) => r.error(new ProgressEvent('error'), { status: 0 })],
  ])('%s shows "error downloading file", touches no file and frees the list', async (_name, answer) => {
    await open();
    t.backend.expectOne(DOCS).flush(LIST);
    await settle();
    await tap(0);
    answer(t.backend.expectOne(doc('IB 1')));
    await settle();
    expect(t.loaders.open).toEqual([]);
    expect(t.viewer.opened).toEqual([]);
    expect(t.alerts.shown.map((a) => a.message)).toEqual(['DOCUMENT_LIST.ALERT.MESSAGE.ERROR_DOWNLOADING']);
    await t.alerts.shown[0].tap('DOCUMENT_LIST.ALERT.OK');
    // The second download proves that busy is cleared on the failure path too, where
    // downloadDocument returns early.
    await tap(0);
    t.backend.expectOne(doc('IB 1')).flush(PDF);
    await settle();
    expect(t.viewer.opened.length).toBe(1);
  });

  it('a file or opener failure shows "error opening file"', async () => {
    await open();
    t.backend.expectOne(DOCS).flush(LIST);
    await settle();
    // The file decodes well here, so the rejection is caught in openFile and gives its own
    // message, not the download one.
    t.viewer.result = () => Promise.reject(new Error('No app can open PDF files'));
    await tap(0);
    t.backend.expectOne(doc('IB 1')).flush(PDF);
    await settle();
    expect(t.alerts.shown.map((a) => a.message)).toEqual(['DOCUMENT_LIST.ALERT.MESSAGE.ERROR_OPENING_FILE']);
  });

  it('specifications: spinner and "Not Available" until the answer, then the rows in order', async () => {
    await open('specs');
    const text = () => el().textContent!.replace(/\s+/g, ' ').trim();
    expect(el().querySelector('ion-spinner')).not.toBeNull();
    // Until the answer comes specs is undefined, so the text stands beside the spinner.
    expect(text()).toContain('MACHINE_DASHBOARD.SECTION.SPECS_NOT_AVAILABLE');
    t.backend.expectOne(SPECS).flush([
      { featureDisplayName: 'Motor power', featureValueDescription: '37 kW' },
      { featureDisplayName: '<i>Weight</i>', featureValueDescription: '883 kg' },
    ]);
    await settle();
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect([...el().querySelectorAll('ion-item.spec')].map(words)).toEqual([
      'Motor power 37 kW',
      '<i>Weight</i> 883 kg',
    ]);
    expect(el().querySelector('i')).toBeNull();
    expect(text()).not.toContain('SPECS_NOT_AVAILABLE');
  });

  // An object in place of a list becomes an empty list, while the 500 leaves specs undefined. Both
  // look the same to the user, and loading ends either way.
  it.each<[string, (r: ReturnType<MachinePageTest['backend']['expectOne']>) => void]>([
    ['an empty list', (r) => r.flush([])],
    ['a 500', (r) => r.flush('x', serverError)],
    ['no list', (r) => r.flush({ featureDisplayName: 'x' })],
  ])('specifications: %s leaves "Not Available" without spinner or alert', async (_name, answer) => {
    await open('specs');
    answer(t.backend.expectOne(SPECS));
    await settle();
    expect(el().querySelector('ion-spinner')).toBeNull();
    expect(el().querySelectorAll('ion-item.spec').length).toBe(0);
    expect(el().textContent).toContain('MACHINE_DASHBOARD.SECTION.SPECS_NOT_AVAILABLE');
    expect(t.alerts.alerts).toEqual([]);
  });

  /** The user scrolls near the end of the rows drawn: the mark at their end reports it. */
  const scrollNearEnd = async () => {
    const marks = fixture.debugElement.queryAll(By.directive(RevealMoreDirective));
    // At most one section is unfinished at a time, so a single mark is expected, under the manuals
    // or under the spare part lists.
    expect(marks.length).toBe(1);
    // Emits the directive's output directly, so the test depends on no real scrolling or layout.
    marks[0].injector.get(RevealMoreDirective).appRevealMore.emit();
    await settle();
  };
  const ids = (from: number, count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => `${prefix}${from + i}`);

  it('a long document list draws its first rows at once and the rest in steps, manuals first', async () => {
    await open();
    // Five manuals more than the first step, so the second step has to finish them before it
    // reaches the spare part lists.
    const books = ids(1, REVEAL_FIRST + 5, 'IB ');
    const parts = ids(1, REVEAL_STEP + 5, 'SP ');
    t.backend.expectOne(DOCS).flush({ instructionBooks: group(...books), spareParts: group(...parts) });
    await settle();
    const drawn = () => [...el().querySelectorAll('ion-item.document h3')].map((h) => h.textContent!.trim());
    expect(drawn()).toEqual(books.slice(0, REVEAL_FIRST));
    // Both captions stand; the spare part lists follow once the manuals are all drawn.
    expect(el().querySelector('.spare-parts')).not.toBeNull();
    await scrollNearEnd();
    // The count is now REVEAL_FIRST + REVEAL_STEP. The manuals use REVEAL_FIRST + 5 of it, which
    // leaves REVEAL_STEP - 5 spare part lists drawn and 10 for the next step.
    expect(drawn()).toEqual([...books, ...parts.slice(0, REVEAL_FIRST + REVEAL_STEP - books.length)]);
    await scrollNearEnd();
    expect(drawn()).toEqual([...books, ...parts]);
    // With all rows drawn, more is null and the mark is gone, so further scrolling has nothing to
    // trigger.
    expect(el().querySelector('.reveal-more')).toBeNull();
  });

  it('long specifications are drawn in steps, and a new machine starts again with the first step', async () => {
    await open('specs');
    const spec = (i: number) => ({ featureDisplayName: `Feature ${i}`, featureValueDescription: `${i}` });
    t.backend.expectOne(SPECS).flush(Array.from({ length: 2000 }, (_, i) => spec(i)));
    await settle();
    const count = () => el().querySelectorAll('ion-item.spec').length;
    expect(count()).toBe(REVEAL_FIRST);
    await scrollNearEnd();
    expect(count()).toBe(REVEAL_FIRST + REVEAL_STEP);
    // Another machineId makes the setter load again; the two steps revealed for the first machine
    // must not carry over.
    fixture.componentInstance.machine = machine({ machineId: 1003 });
    el();
    t.backend
      .expectOne(`${API}Machine/GetMachineSpecifications?machineId=1003`)
      .flush(Array.from({ length: 100 }, (_, i) => spec(i)));
    await settle();
    expect(count()).toBe(REVEAL_FIRST);
  });
});
