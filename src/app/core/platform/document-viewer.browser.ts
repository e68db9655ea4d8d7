import { DocumentViewerPort } from './document-viewer.port';

/** The desktop browser shows the document in a new tab, from its bytes. */
export class TabDocumentViewer implements DocumentViewerPort {
  private lastUrl: string | null = null;

  async open(_fileName: string, file: Blob, mimeType: string): Promise<void> {
    // Like the phone's folder, only the document opened last is kept.
    if (this.lastUrl) URL.revokeObjectURL(this.lastUrl);
    const url = URL.createObjectURL(new Blob([file], { type: mimeType }));
    this.lastUrl = url;
    if (!window.open(url, '_blank')) {
      URL.revokeObjectURL(url);
      this.lastUrl = null;
      throw new Error('The browser did not open a tab');
    }
  }
}
