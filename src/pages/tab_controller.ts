import { Observable } from '../platform/observable';

/** Selection of the three slot tabs; listeners run after every selection, as a tab bar's would. */
export class TabController {
  readonly index = new Observable(0);
  private _listeners = new Set<() => void>();

  constructor(readonly length: number) {}

  select(next: number): void {
    if (!Number.isInteger(next) || next < 0 || next >= this.length) return;
    this.index.value = next;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}
