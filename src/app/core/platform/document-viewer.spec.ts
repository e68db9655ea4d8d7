/*
 * Tests both document viewers without a device or a real tab. The phone viewer gets an in-memory
 * file system whose call list proves the order of steps and whose file map shows what remains;
 * single steps can be told to fail. The browser viewer runs against replaced URL functions and a
 * mocked window.open.
 */
import { Directory } from '@capacitor/filesystem';
import { FilePlugins, NativeDocumentViewer } from './document-viewer.native';
import { TabDocumentViewer } from './document-viewer.browser';

/** A file system that keeps folders and files in memory and records each call. */
function fakePlugins(fail: { mkdir?: boolean; write?: boolean; open?: boolean; rmdir?: boolean } = {}) {
  const calls: string[] = [];
  const files = new Map<string, string>();
  const folders = new Set<string>();
  const plugins: FilePlugins = {
    dataDirectory: Directory.Data,
    Filesystem: {
      rmdir: async ({ path }) => {
        calls.push(`rmdir ${path}`);
        // Removing a missing folder fails here, so the first opening in a test goes through the
        // viewer's logged-and-ignored path.
        if (fail.rmdir || !folders.has(path)) throw new Error('Folder does not exist.');
        folders.delete(path);
        // The slash after the path limits the removal to files inside the folder and spares names
        // that merely begin the same way.
        for (const f of [...files.keys()]) if (f.startsWith(`${path}/`)) files.delete(f);
      },
      mkdir: async ({ path }) => {
        calls.push(`mkdir ${path}`);
        if (fail.mkdir) throw new Error('No space left');
        folders.add(path);
      },
      stat: async ({ path }) => {
        if (!folders.has(path)) throw new Error('not there');
        return { name: path, type: 'directory', size: 0, ctime: 0, mtime: 0, uri: `file:///data/${path}` };
      },
      writeFile: async ({ path, data }) => {
        calls.push(`write ${path}`);
        if (fail.write) throw new Error('write failed');
        // Decoding the Base64 text again lets the tests compare the stored content with the
        // original, and so checks the viewer's encoding too.
        files.set(path, atob(data as string));
        return { uri: `file:///data/${path}` };
      },
    },
    FileOpener: {
      open: async ({ filePath, contentType }) => {
        calls.push(`open ${filePath} ${contentType}`);
        if (fail.open) throw new Error('No app can open this file');
      },
    },
  };
  return { plugins, calls, files, folders };
}

/**
 * The blob has no type of its own, so a PDF type seen later can only come from the mimeType
 * argument.
 */
const pdf = (text: string) => new Blob([text]);

describe('the phone document viewer', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('empties the folder, writes the file into it and opens it as PDF; only the last one stays', async () => {
    const fs = fakePlugins();
    const viewer = new NativeDocumentViewer(async () => fs.plugins);
    await viewer.open('first.pdf', pdf('%PDF-1 one'), 'application/pdf');
    await viewer.open('second.pdf', pdf('%PDF-1 two'), 'application/pdf');
    expect([...fs.files]).toEqual([['downloaded-docs/second.pdf', '%PDF-1 two']]);
    // The last four calls belong to the second opening; the first one made four of its own before
    // them.
    expect(fs.calls.slice(-4)).toEqual([
      'rmdir downloaded-docs',
      'mkdir downloaded-docs',
      'write downloaded-docs/second.pdf',
      'open file:///data/downloaded-docs/second.pdf application/pdf',
    ]);
  });

  it('a failed removal is only logged; an existing folder is accepted', async () => {
    const fs = fakePlugins({ rmdir: true });
    fs.folders.add('downloaded-docs');
    // This mkdir fails although the folder is in the set, so the viewer's stat finds a directory
    // and the opening goes on to write the file.
    fs.plugins.Filesystem.mkdir = async () => {
      throw new Error('Directory exists');
    };
    await new NativeDocumentViewer(async () => fs.plugins).open('a.pdf', pdf('x'), 'application/pdf');
    expect(fs.files.get('downloaded-docs/a.pdf')).toBe('x');
    // The one warning is for the removal; accepting the existing folder must not log another.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it.each([['mkdir'], ['write'], ['open']] as const)('a failing %s step fails the opening', async (step) => {
    // In the mkdir case the folder set is empty, so stat fails as well and the mkdir error is what
    // rejects the opening.
    const fs = fakePlugins({ [step]: true });
    await expect(
      new NativeDocumentViewer(async () => fs.plugins).open('a.pdf', pdf('x'), 'application/pdf'),
    ).rejects.toThrow();
  });
});

describe('the browser document viewer', () => {
  // The tests assign to these two functions directly, which restoreAllMocks does not undo, so the
  // originals are kept here and put back by hand.
  const { createObjectURL, revokeObjectURL } = URL;
  afterEach(() => {
    URL.createObjectURL = createObjectURL;
    URL.revokeObjectURL = revokeObjectURL;
    vi.restoreAllMocks();
  });

  it('opens the bytes as a PDF in a new tab and frees the one before', async () => {
    const created: Blob[] = [];
    let n = 0;
    URL.createObjectURL = vi.fn((b: Blob) => {
      created.push(b);
      // Numbered addresses tell the two documents apart: blob:doc-1 for the first and blob:doc-2
      // for the second.
      return `blob:doc-${++n}`;
    });
    URL.revokeObjectURL = vi.fn();
    // Any truthy return value counts as an opened tab, so an empty object is enough.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const viewer = new TabDocumentViewer();
    await viewer.open('a.pdf', pdf('x'), 'application/pdf');
    await viewer.open('b.pdf', pdf('y'), 'application/pdf');
    expect(open.mock.calls).toEqual([
      ['blob:doc-1', '_blank'],
      ['blob:doc-2', '_blank'],
    ]);
    expect(created.map((b) => b.type)).toEqual(['application/pdf', 'application/pdf']);
    // The first address is released when the second document opens, not right after its own tab
    // was opened.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:doc-1');
  });

  it('a blocked tab fails the opening', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:doc');
    URL.revokeObjectURL = vi.fn();
    // window.open returns null when the browser blocks the tab, and the viewer turns that into a
    // rejection.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new TabDocumentViewer().open('a.pdf', pdf('x'), 'application/pdf')).rejects.toThrow();
  });
});
