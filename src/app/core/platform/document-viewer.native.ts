/*
 * Writes a document into a private folder and hands it to another app for display. An opening runs
 * in a fixed order: load the plugins, remove the old folder, create it again, write the file, open
 * it by the address the write returned. A failed removal is only logged, while a failure to write
 * or open rejects the call.
 */
import type { Directory as DirectoryEnum, FilesystemPlugin } from '@capacitor/filesystem';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { DocumentViewerPort } from './document-viewer.port';

export const DOCUMENTS_FOLDER = 'downloaded-docs';

/**
 * Lists just the plugin methods used here, so a test can supply a small in-memory replacement.
 */
export interface FilePlugins {
  Filesystem: Pick<FilesystemPlugin, 'rmdir' | 'mkdir' | 'stat' | 'writeFile'>;
  FileOpener: Pick<FileOpenerPlugin, 'open'>;
  /** The app's private data directory. */
  dataDirectory: DirectoryEnum;
}

/** The plugins, loaded on the first document so they stay out of the app's start-up. */
export async function loadFilePlugins(): Promise<FilePlugins> {
  const [{ Filesystem, Directory }, { FileOpener }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor-community/file-opener'),
  ]);
  return { Filesystem, FileOpener, dataDirectory: Directory.Data };
}

async function toBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in chunks of 32768. A file of 70000 bytes takes three rounds: 32768, 32768 and 4464. Each byte
  // becomes one character from 0 to 255, the range btoa accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** Keeps only the document opened last in the app's "downloaded-docs" folder and opens it. */
export class NativeDocumentViewer implements DocumentViewerPort {
  /**
   * Takes a function rather than the plugins themselves, so nothing is loaded until a document is
   * opened.
   */
  constructor(private readonly plugins: () => Promise<FilePlugins> = loadFilePlugins) {}

  async open(fileName: string, file: Blob, mimeType: string): Promise<void> {
    const { Filesystem, FileOpener, dataDirectory } = await this.plugins();
    const folder = { path: DOCUMENTS_FOLDER, directory: dataDirectory };
    try {
      await Filesystem.rmdir({ ...folder, recursive: true });
    } catch (e) {
      // Usually the folder is not there yet.
      console.warn('Removing the documents folder failed:', e instanceof Error ? e.message : e);
    }
    try {
      await Filesystem.mkdir({ ...folder, recursive: true });
    } catch (e) {
      // mkdir may fail because the folder still exists, which is acceptable. If stat fails or
      // finds something other than a directory, the original mkdir error is thrown on.
      const existing = await Filesystem.stat(folder).catch(() => null);
      if (existing?.type !== 'directory') throw e;
    }
    const written = await Filesystem.writeFile({
      path: `${DOCUMENTS_FOLDER}/${fileName}`,
      directory: dataDirectory,
      data: await toBase64(file),
    });
    await FileOpener.open({ filePath: written.uri, contentType: mimeType });
  }
}
