import { ModalOptions } from '@ionic/angular';

/** A modal a page opened through the fake controller; `close` ends it as a swipe or a button would. */
export class FakeModal {
  presented = false;
  dismissed = false;
  private closeWith!: (detail: { data?: unknown; role?: string }) => void;
  private readonly closed = new Promise<{ data?: unknown; role?: string }>((r) => (this.closeWith = r));

  constructor(readonly options: ModalOptions) {}

  async present(): Promise<void> {
    this.presented = true;
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.closeWith({ data, role });
    return true;
  }
  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closed;
  }
  close(data?: unknown): Promise<boolean> {
    return this.dismiss(data);
  }
}

/** Opens fake modals and records the page's own closing (`dismiss` on the controller). */
export class FakeModalHost {
  readonly modals: FakeModal[] = [];
  readonly selfDismissals: { data: unknown }[] = [];

  async create(options: ModalOptions): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.modals.push(modal);
    return modal;
  }
  async dismiss(data?: unknown): Promise<boolean> {
    this.selfDismissals.push({ data });
    return true;
  }
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
