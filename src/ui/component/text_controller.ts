// The text of an input field, held by the page state so that its logic runs without a view.
export class TextController {
  private value: string;
  private listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` on every change; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Removes every listener (the page's end). */
  dispose(): void {
    this.listeners.clear();
  }

  /** @internal: for the field's subscription. */
  readonly subscribe = (listener: () => void) => this.addListener(listener);
  /** @internal */
  readonly getText = () => this.value;
}
