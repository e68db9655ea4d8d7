import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { DOCUMENT_VIEWER } from './document-viewer.port';
import { TabDocumentViewer } from './document-viewer.browser';
import { NativeDocumentViewer } from './document-viewer.native';
import { KEEP_AWAKE } from './keep-awake.port';
import { BrowserKeepAwake } from './keep-awake.browser';
import { NativeKeepAwake } from './keep-awake.native';

// Ports that one feature alone uses: its module provides them, so they stay out of start-up.

/** For the firmware update wizard. */
export function provideKeepAwake(native = Capacitor.isNativePlatform()): Provider {
  return { provide: KEEP_AWAKE, useFactory: () => (native ? new NativeKeepAwake() : new BrowserKeepAwake()) };
}

/** For the machine's document list. */
export function provideDocumentViewer(native = Capacitor.isNativePlatform()): Provider {
  return {
    provide: DOCUMENT_VIEWER,
    useFactory: () => (native ? new NativeDocumentViewer() : new TabDocumentViewer()),
  };
}
