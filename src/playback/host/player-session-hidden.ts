import type { MediaEngine, MediaEngineFactory } from '../shared/media-engine.js';
import { disposeAndWait } from './seek-preview-engine.js';

/**
 * Hidden engines that run outside a player screen (the detail page's language probe). A player
 * that opens stops them and waits until their processes have exited: on an account with one
 * allowed connection a probe still holding it would make the provider refuse the main stream.
 * Built once per host.
 */
export class OutsideHiddenEngines {
  private readonly running = new Set<MediaEngine>();
  private readonly exiting = new Set<Promise<void>>();

  /** The factory to build such engines with: each one is followed until its process has exited. */
  wrap(factory: MediaEngineFactory): MediaEngineFactory {
    return (configuration) => {
      const engine = factory(configuration);
      this.running.add(engine);
      const end = () => this.end(engine);
      return new Proxy(engine, {
        get(target, prop) {
          if (prop === 'dispose') return end;
          const value: unknown = Reflect.get(target, prop, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
  }

  private end(engine: MediaEngine): void {
    if (!this.running.delete(engine)) return;
    const exit = disposeAndWait(engine).finally(() => this.exiting.delete(exit));
    this.exiting.add(exit);
  }

  /** Stops every such engine; settles when all of their processes have exited. */
  async stopAll(): Promise<void> {
    for (const engine of [...this.running]) this.end(engine);
    await Promise.all([...this.exiting]);
  }
}
