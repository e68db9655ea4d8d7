/*
 * Lists a machine's manuals and spare part lists and opens a tapped one as PDF. Setting a machine
 * with another serial number fetches the list, splits it into books and parts, and show() copies
 * as many rows as are revealed into shown. A tap runs downloadDocument, which fetches and decodes
 * the file and passes it to openFile. Loaders and alerts go through one PageOverlays, and busy
 * keeps a second tap from starting while the first is under way.
 */
import { Component, Inject, Input, OnDestroy } from '@angular/core';
import { AlertController, LoadingController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { logFailure } from '../../core/logging/log-failure';
import { DocumentLink, DocumentList, MachineOverview } from '../../core/models/machine.models';
import { PageOverlays } from '../../core/overlays/page-overlays';
import { DOCUMENT_VIEWER, DocumentViewerPort } from '../../core/platform/document-viewer.port';
import { RevealedRows } from '../../core/lists/revealed-rows';
import { ApiService } from '../../core/services/api.service';
import { PDF_MIME_TYPE, b64toBlob, documentFileName } from './document-file';

/**
 * Tolerates null or missing fields at each level and drops entries that are not objects: [null,
 * 'x', {…}] gives one link, and a missing group gives none.
 */
const linksOf = (group: DocumentList['instructionBooks']): DocumentLink[] => {
  const list = group?.docLinkDescResp?.DocLinkDesList;
  return Array.isArray(list) ? list.filter((l) => !!l && typeof l === 'object') : [];
};

interface ShownDocuments {
  readonly books: readonly DocumentLink[];
  readonly parts: readonly DocumentLink[];
  /** The section whose rows are not all drawn yet. */
  readonly more: 'books' | 'parts' | null;
}

@Component({
  selector: 'app-document-list-component',
  templateUrl: './document-list.component.html',
  standalone: false,
})
export class DocumentListComponent implements OnDestroy {
  documentList: DocumentList | null = null;
  /** The document being downloaded or opened; other taps wait until it is done. */
  protected busy: DocumentLink | null = null;
  private held: MachineOverview | null = null;
  /** Drawn in steps: a machine may come with many documents. */
  private readonly revealed = new RevealedRows();
  protected shown: ShownDocuments = { books: [], parts: [], more: null };
  private books: DocumentLink[] = [];
  private parts: DocumentLink[] = [];
  private readonly overlays = new PageOverlays();

  constructor(
    private readonly api: ApiService,
    private readonly loaders: LoadingController,
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    @Inject(DOCUMENT_VIEWER) private readonly viewer: DocumentViewerPort,
  ) {}

  @Input() set machine(machine: MachineOverview | null) {
    const before = this.held;
    this.held = machine;
    // Compares serial numbers, not objects, so a refreshed record of the same machine keeps its
    // list. After a null machine, even the same serial number loads again.
    if (machine && (!before || before.serialNumber !== machine.serialNumber)) void this.getDocuments();
  }
  get machine(): MachineOverview | null {
    return this.held;
  }

  protected showMore(): void {
    this.revealed.more();
    this.show();
  }

  /** Draws the manuals first, then the spare part lists, as far as revealed. */
  private show(): void {
    const { count } = this.revealed;
    const books = this.books.slice(0, count);
    // With 5 books and 10 parts, a count of 8 draws all books and 3 parts. A count of 3 gives -2
    // here, which Math.max lifts to 0; slice(0, -2) would draw 8 parts ahead of the remaining
    // books.
    const parts = this.parts.slice(0, Math.max(0, count - this.books.length));
    const more =
      books.length < this.books.length ? 'books' : parts.length < this.parts.length ? 'parts' : null;
    this.shown = { books, parts, more };
  }

  ngOnDestroy(): void {
    this.overlays.closeAll();
  }

  async getDocuments(): Promise<void> {
    const serial = this.held?.serialNumber ?? '';
    try {
      const answer = await this.overlays.whileLoading(
        () => this.loader('DOCUMENT_LIST.LOADING_DOCUMENTS'),
        () => firstValueFrom(this.api.getDocuments(serial)),
      );
      // The machine may have changed while the request ran; a late answer must not replace the
      // list of the machine now held.
      if (serial !== this.held?.serialNumber) return;
      this.documentList = answer && typeof answer === 'object' ? answer : {};
      this.books = linksOf(this.documentList.instructionBooks);
      this.parts = linksOf(this.documentList.spareParts);
      // Back to the first step before drawing, or a new list would start with as many rows as the
      // previous one had revealed.
      this.revealed.reset();
      this.show();
    } catch {
      await this.showAlert('DOCUMENT_LIST.ALERT.MESSAGE.ERROR_NO_DOCS_FOUND');
    }
  }

  async downloadDocument(link: DocumentLink): Promise<void> {
    // The check and the assignment below have no await between them, so two quick taps cannot both
    // get through.
    if (this.busy || !this.held) return;
    this.busy = link;
    try {
      let file: Blob;
      try {
        const serial = this.held.serialNumber;
        const answer = await this.overlays.whileLoading(
          () => this.loader('DOCUMENT_LIST.LOADING_SINGLE_DOC'),
          () => firstValueFrom(this.api.getDocument(serial, link.documentIdentifier)),
        );
        file = b64toBlob(answer);
      } catch (e) {
        // Errors carrying a status, as HTTP failures do, are not logged here; an
        // InvalidBase64Error has none and is. The user sees the same alert for both.
        if (!(e && typeof e === 'object' && 'status' in e)) logFailure('Decoding the document', e);
        await this.showAlert('DOCUMENT_LIST.ALERT.MESSAGE.ERROR_DOWNLOADING');
        return;
      }
      // Awaited inside the try, so busy stays set until the viewer has settled, not just until the
      // download ends.
      await this.openFile(link, file);
    } finally {
      this.busy = null;
    }
  }

  async openFile(link: DocumentLink, file: Blob): Promise<void> {
    try {
      // Only the last part of the name reaches the viewer: 'folder/IB 1.pdf' becomes 'IB 1.pdf'.
      await this.viewer.open(documentFileName(link.documentName), file, PDF_MIME_TYPE);
    } catch (e) {
      logFailure('Opening the document', e);
      await this.showAlert('DOCUMENT_LIST.ALERT.MESSAGE.ERROR_OPENING_FILE');
    }
  }

  private loader(key: string) {
    return this.loaders.create({ message: this.translate.instant(key) });
  }

  private async showAlert(messageKey: string): Promise<void> {
    await this.overlays.show(() =>
      this.alerts.create({
        header: this.translate.instant('DOCUMENT_LIST.ALERT.FAILED'),
        message: this.translate.instant(messageKey),
        buttons: [this.translate.instant('DOCUMENT_LIST.ALERT.OK')],
        backdropDismiss: false,
      }),
    );
  }
}
