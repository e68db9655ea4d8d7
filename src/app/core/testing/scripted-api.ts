import { HttpErrorResponse } from '@angular/common/http';
import { ModalOptions } from '@ionic/angular';
import { Observable, Subject } from 'rxjs';
import { ApiService } from '../services/api.service';

/** One call a page made on the fake ApiService; the test answers or fails it when it likes. */
export interface ScriptedCall {
  method: string;
  args: unknown[];
  answer(value: unknown): void;
  fail(status?: number): void;
}

/**
 * An ApiService whose every method records its call and returns an answer the test gives later,
 * so tests decide the order in which answers arrive.
 */
export class ScriptedApi {
  readonly calls: ScriptedCall[] = [];
  readonly api: ApiService;

  constructor() {
    this.api = new Proxy(
      {},
      {
        get: (_target, method) => {
          if (typeof method !== 'string' || method === 'then') return undefined;
          return (...args: unknown[]): Observable<unknown> => {
            const subject = new Subject<unknown>();
            this.calls.push({
              method,
              args,
              answer: (value) => {
                subject.next(value);
                subject.complete();
              },
              fail: (status = 500) =>
                subject.error(new HttpErrorResponse({ status, statusText: 'Injected', url: `/${method}` })),
            });
            return subject.asObservable();
          };
        },
      },
    ) as ApiService;
  }

  of(method: string): ScriptedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  last(method: string): ScriptedCall {
    const calls = this.of(method);
    if (calls.length === 0) throw new Error(`no call of ${method}`);
    return calls[calls.length - 1];
  }
}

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
