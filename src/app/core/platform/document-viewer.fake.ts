import { DocumentViewerPort } from './document-viewer.port';

export interface OpenedDocument {
  fileName: string;
  file: Blob;
  mimeType: string;
}

/** Records what was opened; `result` decides how each opening ends. */
export class FakeDocumentViewer implements DocumentViewerPort {
  readonly opened: OpenedDocument[] = [];
  result: () => Promise<void> = () => Promise.resolve();

  open(fileName: string, file: Blob, mimeType: string): Promise<void> {
    this.opened.push({ fileName, file, mimeType });
    return this.result();
  }
}
