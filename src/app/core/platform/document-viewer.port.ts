import { InjectionToken } from '@angular/core';

/** Keeps the one document opened last in the app's private files and shows it. */
export interface DocumentViewerPort {
  /**
   * Empties the documents folder, writes `file` into it under `fileName` and opens it with an app
   * that shows `mimeType`. Rejects when the folder, the file or the opener fails.
   */
  open(fileName: string, file: Blob, mimeType: string): Promise<void>;
}

export const DOCUMENT_VIEWER = new InjectionToken<DocumentViewerPort>('DOCUMENT_VIEWER');
