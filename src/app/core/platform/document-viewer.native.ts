import { logFailure } from '../logging/log-failure';
import { DocumentViewerPort } from './document-viewer.port';

export const DOCUMENTS_FOLDER = 'downloaded-docs';

async function toBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** The file system and file opener plugins, loaded on the first document so they stay out of start-up. */
export class NativeDocumentViewer implements DocumentViewerPort {
  async open(fileName: string, file: Blob, mimeType: string): Promise<void> {
    const [{ Filesystem, Directory }, { FileOpener }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor-community/file-opener'),
    ]);
    const folder = { path: DOCUMENTS_FOLDER, directory: Directory.Data };
    try {
      await Filesystem.rmdir({ ...folder, recursive: true });
    } catch (e) {
      // Usually the folder is not there yet.
      logFailure('Removing the documents folder', e);
    }
    try {
      await Filesystem.mkdir({ ...folder, recursive: true });
    } catch (e) {
      const existing = await Filesystem.stat(folder).catch(() => null);
      if (existing?.type !== 'directory') throw e;
    }
    const written = await Filesystem.writeFile({
      path: `${DOCUMENTS_FOLDER}/${fileName}`,
      directory: Directory.Data,
      data: await toBase64(file),
    });
    await FileOpener.open({ filePath: written.uri, contentType: mimeType });
  }
}
