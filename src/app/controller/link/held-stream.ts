import { BehaviorSubject, Observable } from 'rxjs';

/** A held-value stream whose value only its owner sets. */
export class HeldStream<T> extends Observable<T> {
  constructor(private readonly subject: BehaviorSubject<T>) {
    super((subscriber) => subject.subscribe(subscriber));
  }

  get value(): T {
    return this.subject.value;
  }

  getValue(): T {
    return this.subject.value;
  }
}
