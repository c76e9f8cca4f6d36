import { Observable, ReplaySubject } from "rxjs";

/**
 * A subject that keeps its latest value and replays it to every new listener,
 * possibly empty at creation. Reading the latest value synchronously is what the
 * form-state readers (`get...`) need.
 */
export class ValueSubject<T> {
  private readonly subject = new ReplaySubject<T>(1);
  private latest: { value: T } | null = null;

  constructor(...initial: [] | [T]) {
    if (initial.length === 1) this.add(initial[0]);
  }

  get hasValue(): boolean {
    return this.latest !== null;
  }

  /** The latest value, or undefined when none was ever added. */
  get value(): T | undefined {
    return this.latest?.value;
  }

  add(value: T): void {
    this.latest = { value };
    this.subject.next(value);
  }

  /** The adder as a function of one argument, as the `change...` updaters return it. */
  get sink(): (value: T) => void {
    return (value: T) => this.add(value);
  }

  get stream(): Observable<T> {
    return this.subject.asObservable();
  }

  close(): void {
    this.subject.complete();
  }
}

/**
 * One event of a validated stream. Validation failures travel as values, never as
 * stream errors, because an RxJS error would end the stream for good.
 */
export type StreamEvent<T> = { readonly value: T } | { readonly error: string };

export function isValueEvent<T>(e: StreamEvent<T>): e is { readonly value: T } {
  return "value" in e;
}

/** Snapshot of a stream as a screen sees it: nothing yet, or the latest event. */
export interface StreamSnapshot<T> {
  readonly hasData: boolean;
  readonly data: T | undefined;
  readonly hasError: boolean;
  readonly error: string | undefined;
}
