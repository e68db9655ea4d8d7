import { Provider } from '@angular/core';
import { Observable, ReplaySubject, defer, of, throwError } from 'rxjs';
import { ApiService } from '../services/api.service';

/** The names of the ApiService requests (the methods that answer with an Observable). */
export type ApiRequest = {
  [K in keyof ApiService]: ApiService[K] extends (...args: never[]) => Observable<unknown> ? K : never;
}[keyof ApiService];

type Args<M extends ApiRequest> = Parameters<ApiService[M]>;
type Answer<M extends ApiRequest> = ApiService[M] extends (...args: never[]) => Observable<infer T>
  ? T
  : never;

export interface ApiCall<M extends ApiRequest = ApiRequest> {
  method: M;
  args: Args<M>;
  /** Settled once answered or failed; a late subscriber still sees the outcome. */
  settled: boolean;
  answer(value: Answer<M>): void;
  fail(error: unknown): void;
  /** Completes without a value, as a request cancelled in the background does. */
  cancel(): void;
}

/**
 * A stand-in for ApiService: every request is recorded and stays pending until the test answers it
 * (`answer`, `fail`) or has been given a standing reply (`reply`, `replyError`).
 */
export class FakeApiService {
  readonly calls: ApiCall[] = [];
  private readonly replies = new Map<ApiRequest, (...args: never[]) => Observable<unknown>>();

  /** The ApiService the code under test gets. */
  readonly api: ApiService = new Proxy({} as ApiService, {
    get: (_target, name) => {
      if (name === 'url') return (path: string) => path;
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) => this.request(name as ApiRequest, args);
    },
  });

  /** Answers every later `method` request at once, with a value or from the request's arguments. */
  reply<M extends ApiRequest>(method: M, answer: Answer<M> | ((...args: Args<M>) => Answer<M>)): this {
    this.replies.set(method, (...args: never[]) =>
      defer(() =>
        of(typeof answer === 'function' ? (answer as (...a: never[]) => Answer<M>)(...args) : answer),
      ),
    );
    return this;
  }

  /** Fails every later `method` request at once. */
  replyError(method: ApiRequest, error: unknown): this {
    this.replies.set(method, () => throwError(() => error));
    return this;
  }

  /** The requests of one method, oldest first. */
  callsOf<M extends ApiRequest>(method: M): ApiCall<M>[] {
    return this.calls.filter((c) => c.method === method) as ApiCall<M>[];
  }

  /** The oldest unanswered request of `method`; throws when there is none. */
  pending<M extends ApiRequest>(method: M): ApiCall<M> {
    const call = this.callsOf(method).find((c) => !c.settled);
    if (!call) throw new Error(`no pending ${method} request`);
    return call;
  }

  /** The newest request of any method; throws when there is none. */
  latest(): ApiCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no request was made');
    return call;
  }

  answer<M extends ApiRequest>(method: M, value: Answer<M>): void {
    this.pending(method).answer(value);
  }

  fail(method: ApiRequest, error: unknown): void {
    this.pending(method).fail(error);
  }

  private request(method: ApiRequest, args: unknown[]): Observable<unknown> {
    const outcome = new ReplaySubject<unknown>(1);
    const call: ApiCall = {
      method,
      args: args as never,
      settled: false,
      answer: (value) => {
        call.settled = true;
        outcome.next(value);
        outcome.complete();
      },
      fail: (error) => {
        call.settled = true;
        outcome.error(error);
      },
      cancel: () => {
        call.settled = true;
        outcome.complete();
      },
    };
    const reply = this.replies.get(method);
    if (reply) call.settled = true;
    this.calls.push(call);
    return reply ? reply(...(args as never[])) : outcome.asObservable();
  }
}

export function provideFakeApi(fake: FakeApiService): Provider {
  return { provide: ApiService, useValue: fake.api };
}
