// Turning a document answer into bytes and a file name that always lies in the documents folder.

export const PDF_MIME_TYPE = 'application/pdf';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The document's name reduced to a plain file name: no folder part, no control characters. */
export function documentFileName(documentName: string | null | undefined): string {
  const last =
    String(documentName ?? '')
      .split(/[/\\]/)
      .pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '');
  return clean === '' || clean === '.' || clean === '..' ? 'document' : clean;
}

/** Thrown for an answer that is not standard base64. */
export class InvalidBase64Error extends Error {
  constructor() {
    super('The document is not valid base64');
    this.name = 'InvalidBase64Error';
  }
}

/**
 * Decodes standard base64 into bytes, 512 characters of the decoded text at a time, as a Blob of the
 * given content type. Anything but a base64 text fails with InvalidBase64Error.
 */
export function b64toBlob(b64Data: unknown, contentType = ''): Blob {
  return new Blob(base64Slices(b64Data) as BlobPart[], { type: contentType });
}

/** The decoded bytes as blocks of at most 512 bytes, in order. */
export function base64Slices(b64Data: unknown, sliceSize = 512): Uint8Array[] {
  if (typeof b64Data !== 'string') throw new InvalidBase64Error();
  const compact = b64Data.replace(/\s+/g, '');
  if (compact === '' || compact.length % 4 !== 0 || !BASE64.test(compact)) throw new InvalidBase64Error();
  let text: string;
  try {
    text = atob(compact);
  } catch {
    throw new InvalidBase64Error();
  }
  const slices: Uint8Array[] = [];
  for (let offset = 0; offset < text.length; offset += sliceSize) {
    const slice = text.slice(offset, offset + sliceSize);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    slices.push(bytes);
  }
  return slices;
}
