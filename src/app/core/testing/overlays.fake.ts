/*
 * Stands in for Ionic's alert, loading and modal controllers in tests, keeping what a page creates
 * in arrays. A page creates an alert or loader through its controller and presents it; the test
 * then reads the controller's list. Tapping an alert button runs its handler and normally resolves
 * the promise that the page got from `onDidDismiss`. The `presented` and `dismissed` flags decide
 * what counts as on screen, and the modal fake records closings alone.
 */
import { ModalController } from '@ionic/angular';

export interface FakeAlertButton {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: () => unknown;
}

export interface FakeAlertOptions {
  header?: string;
  message?: string;
  backdropDismiss?: boolean;
  buttons: (string | FakeAlertButton)[];
}

/** One alert as the fake controller holds it; `tap` runs a button as Ionic would, then closes it. */
export class FakeAlert {
  readonly buttons: FakeAlertButton[];
  presented = false;
  dismissed = false;
  private readonly closed: Promise<{ role?: string }>;
  private close!: (v: { role?: string }) => void;

  constructor(readonly options: FakeAlertOptions) {
    // A bare 'OK' becomes { text: 'OK' }, so `tap` can search by text alone; such a button closes
    // with an undefined role.
    this.buttons = options.buttons.map((b) => (typeof b === 'string' ? { text: b } : b));
    // The executor runs at once, so `close` is set before the constructor returns.
    this.closed = new Promise((resolve) => (this.close = resolve));
  }
  get header() {
    return this.options.header;
  }
  get message() {
    return this.options.message;
  }
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    // The first dismissal wins: a second one returns false and cannot change the role already
    // delivered.
    if (this.dismissed) return false;
    this.dismissed = true;
    this.close({ role });
    return true;
  }
  onDidDismiss(): Promise<{ role?: string }> {
    return this.closed;
  }
  async tap(text: string): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button ${text}`);
    // Only a result of exactly false, awaited if it is a promise, keeps the alert open. A handler
    // that throws skips the dismissal too, and `tap` rejects.
    const keepOpen = (await button.handler?.()) === false;
    if (!keepOpen) await this.dismiss(undefined, button.role);
  }
}

export class FakeAlertController {
  readonly alerts: FakeAlert[] = [];
  async create(options: FakeAlertOptions): Promise<FakeAlert> {
    const alert = new FakeAlert(options);
    this.alerts.push(alert);
    return alert;
  }
  get shown(): FakeAlert[] {
    return this.alerts.filter((a) => a.presented && !a.dismissed);
  }
}

export class FakeLoading {
  presented = false;
  dismissed = false;
  constructor(readonly options: { message?: string }) {}
  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(): Promise<boolean> {
    this.dismissed = true;
    return true;
  }
}

export class FakeLoadingController {
  readonly loaders: FakeLoading[] = [];
  async create(options: { message?: string } = {}): Promise<FakeLoading> {
    const loader = new FakeLoading(options);
    this.loaders.push(loader);
    return loader;
  }
  get open(): FakeLoading[] {
    return this.loaders.filter((l) => l.presented && !l.dismissed);
  }
}

/** Records what a page hands back when it closes itself as a modal. */
export class FakeModalController {
  readonly dismissals: { data: unknown }[] = [];
  async dismiss(data?: unknown): Promise<boolean> {
    this.dismissals.push({ data });
    return true;
  }
}

/**
 * The cast goes through unknown because the fake has `dismiss` alone; a page calling another
 * controller method would fail at run time.
 */
export const asModalController = (m: FakeModalController) => m as unknown as ModalController;
