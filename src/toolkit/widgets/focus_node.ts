/**
 * The keyboard focus of one field. The node follows the element it is attached to, and it tells
 * nobody when the focus moves: whoever draws from `hasFocus` reads it when it draws.
 */
export class FocusNode {
  private element: HTMLElement | null = null;
  // a request made before the field is in the page is kept until it arrives
  private pendingRequest = false;
  private disposed = false;

  get hasFocus(): boolean {
    const element = this.element;
    return element !== null && element.ownerDocument.activeElement === element;
  }

  get attached(): boolean {
    return this.element !== null;
  }

  /** Called with the field's element when it enters the page, and with null when it leaves. */
  attach(element: HTMLElement | null): void {
    if (this.disposed) return;
    this.element = element;
    if (element !== null && this.pendingRequest) {
      this.pendingRequest = false;
      element.focus();
    }
  }

  requestFocus(): void {
    if (this.disposed) return;
    if (this.element === null) this.pendingRequest = true;
    else this.element.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this.disposed = true;
    this.pendingRequest = false;
    this.element = null;
  }
}

/**
 * A mouse-down handler that leaves the keyboard focus where it is, as a touch screen does: a control pressed
 * with it takes no focus (a field keeps its keyboard, a card about to leave holds none); the keyboard still
 * focuses the control.
 */
export function keepFocusOnPress(event: { preventDefault(): void }): void {
  event.preventDefault();
}
