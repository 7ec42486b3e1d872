// A change-notifying value: assigning a different value notifies its listeners, so only the parts
// of a screen bound to it redraw.
import { ChangeNotifier, useNotifier } from "./changeNotifier";

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  dispose(): void {
    this.removeAllListeners();
  }
}

/** The notifier's value; the calling component redraws when it changes. */
export function useValue<T>(notifier: ValueNotifier<T>): T {
  return useNotifier(notifier).value;
}
