/** Something that holds a timer, a listener, a socket or a process and lets it go. */
export interface IDisposable {
  dispose(): void;
}

/** A release step run at most once. */
export function toDisposable(release: () => void): IDisposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      release();
    },
  };
}

/** Collects what an owner must release and releases all of it once. */
export class DisposableStore implements IDisposable {
  private items = new Set<IDisposable>();
  private disposed = false;

  /** Added after the store was disposed, an item is released at once: nothing outlives its owner. */
  add<D extends IDisposable>(item: D): D {
    if (this.disposed) item.dispose();
    else this.items.add(item);
    return item;
  }

  delete(item: IDisposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items];
    this.items.clear();
    for (const item of items) {
      try {
        item.dispose();
      } catch {
        // One failing release must not keep the others alive.
      }
    }
  }
}

/** The base of every owner: what it registers is released with it. */
export abstract class Disposable implements IDisposable {
  static readonly None: IDisposable = Object.freeze({ dispose() {} });

  private readonly store = new DisposableStore();

  protected _register<D extends IDisposable>(item: D): D {
    return this.store.add(item);
  }

  protected get isDisposed(): boolean {
    return this.store.isDisposed;
  }

  dispose(): void {
    this.store.dispose();
  }
}

/** Holds at most one disposable: setting another releases the one before. */
export class MutableDisposable<D extends IDisposable> implements IDisposable {
  private current: D | undefined;
  private disposed = false;

  get value(): D | undefined {
    return this.current;
  }

  set value(next: D | undefined) {
    if (next === this.current) return;
    const previous = this.current;
    this.current = this.disposed ? undefined : next;
    previous?.dispose();
    if (this.disposed) next?.dispose();
  }

  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.disposed = true;
    const previous = this.current;
    this.current = undefined;
    previous?.dispose();
  }
}

/** A timeout that is a disposable: disposing it cancels the call. */
export function disposableTimeout(run: () => void, ms: number): IDisposable {
  const handle = setTimeout(run, ms);
  return toDisposable(() => clearTimeout(handle));
}
