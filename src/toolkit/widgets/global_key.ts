/**
 * A program-wide identity that at most one element carries at a time; the element that took it
 * last holds it. `T` names the kind of state the carrier belongs to.
 */
export class GlobalKey<_T = unknown> {
  private element: Element | null = null;

  constructor(readonly debugLabel?: string) {}

  /** The element that carries the key now, if any. */
  get currentElement(): Element | null {
    return this.element;
  }

  /** A ref callback: the element takes the key, and gives it back when it leaves. */
  readonly carry = (element: Element | null): (() => void) | undefined => {
    if (element === null) return undefined;
    this.element = element;
    return () => {
      if (this.element === element) this.element = null;
    };
  };
}
