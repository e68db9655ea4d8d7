/*
 * Lifecycle double driven by the test: it emits on the two subjects, sets the platform kind, and
 * decides when ready() resolves.
 */
import { Subject } from 'rxjs';
import { AppLifecyclePort, PlatformKind } from './lifecycle.port';

export class FakeAppLifecycle implements AppLifecyclePort {
  readonly pause$ = new Subject<void>();
  readonly resume$ = new Subject<void>();
  kind: PlatformKind = 'android';
  private release!: () => void;
  /**
   * The executor runs during field initialisation, so release is set before the constructor body
   * may call it.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.release = resolve));

  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.release();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  makeReady(): void {
    this.release();
  }

  platformKind(): PlatformKind {
    return this.kind;
  }
}
