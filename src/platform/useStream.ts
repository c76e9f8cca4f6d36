import { useEffect, useState } from "react";
import type { Observable } from "rxjs";
import { isValueEvent, type StreamEvent, type StreamSnapshot } from "./stream";

/** Binds a plain stream to a component: the latest value, or undefined before the first. */
export function useStream<T>(stream: Observable<T>, initial?: T): T | undefined {
  const [value, setValue] = useState<T | undefined>(initial);
  useEffect(() => {
    const sub = stream.subscribe({ next: (v) => setValue(() => v) });
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}

/** Binds a validated stream: data or error of the latest event, as a stream builder shows it. */
export function useValidatedStream<T>(stream: Observable<StreamEvent<T>>): StreamSnapshot<T> {
  const event = useStream(stream);
  if (event === undefined) return { hasData: false, data: undefined, hasError: false, error: undefined };
  if (isValueEvent(event)) return { hasData: true, data: event.value, hasError: false, error: undefined };
  return { hasData: false, data: undefined, hasError: true, error: event.error };
}
