/*
 * Checks that each provider function picks its implementation from the native flag alone. Every
 * table row configures the test module with one flag value, then injects both tokens and compares
 * the classes of what comes out.
 */
import { TestBed } from '@angular/core/testing';
import { DOCUMENT_VIEWER } from './document-viewer.port';
import { TabDocumentViewer } from './document-viewer.browser';
import { NativeDocumentViewer } from './document-viewer.native';
import { provideDocumentViewer, provideKeepAwake } from './feature-ports';
import { KEEP_AWAKE } from './keep-awake.port';
import { BrowserKeepAwake } from './keep-awake.browser';
import { NativeKeepAwake } from './keep-awake.native';

describe('feature ports', () => {
  it.each([
    [true, NativeKeepAwake, NativeDocumentViewer],
    [false, BrowserKeepAwake, TabDocumentViewer],
  ])('native %s: the plugin or the browser stand-in', (native, keepAwake, viewer) => {
    // The flag is passed in, so neither function falls back to asking Capacitor which platform the
    // test runs on.
    TestBed.configureTestingModule({ providers: [provideKeepAwake(native), provideDocumentViewer(native)] });
    expect(TestBed.inject(KEEP_AWAKE)).toBeInstanceOf(keepAwake);
    expect(TestBed.inject(DOCUMENT_VIEWER)).toBeInstanceOf(viewer);
  });
});
