/*
 * Checks how document names shrink to a plain file name and how base64 answers become blocks of
 * bytes or an InvalidBase64Error.
 */
import { InvalidBase64Error, b64toBlob, base64Slices, documentFileName } from './document-file';

describe('document files', () => {
  it.each([
    ['NV 37 Instruction book.pdf', 'NV 37 Instruction book.pdf'],
    ['Service kits/NV 37 kit.pdf', 'NV 37 kit.pdf'],
    ['..\\..\\etc\\passwd', 'passwd'],
    ['../../secret.pdf', 'secret.pdf'],
    ['a/..', 'document'],
    ['folder/', 'document'],
    ['.', 'document'],
    ['', 'document'],
    [null, 'document'],
    ['bad\u0000na\nme.pdf', 'badname.pdf'],
    ['Handbuch für Öl.pdf', 'Handbuch für Öl.pdf'],
  ])('%j is written as %j', (name, file) => {
    expect(documentFileName(name)).toBe(file);
  });

  it('cuts 1,025 decoded bytes into blocks of 512, 512 and 1 joined into one buffer', async () => {
    // Since 7 and 256 share no factor, the pattern reaches all 256 byte values, including those
    // above 127 that a text decoder would alter.
    const bytes = Uint8Array.from({ length: 1025 }, (_, i) => (i * 7) % 256);
    const b64 = btoa(String.fromCharCode(...bytes));
    expect(base64Slices(b64).map((s) => s.length)).toEqual([512, 512, 1]);
    const blob = b64toBlob(b64);
    expect(blob.type).toBe('');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });

  // 'JVBERi0' has 7 characters, no multiple of 4. 'JVBER_0-' has 8, but the underscore and hyphen
  // lie outside the standard alphabet.
  it.each([
    ['markup', '<b>not a pdf</b>'],
    ['a JSON record', { data: 'JVBERi0=' }],
    ['bad padding', 'JVBERi0'],
    ['the URL alphabet', 'JVBER_0-'],
    ['nothing', ''],
    ['null', null],
  ])('%s is no document', (_name, answer) => {
    expect(() => b64toBlob(answer)).toThrow(InvalidBase64Error);
  });
});
