import {
  Disposable,
  DisposableStore,
  MutableDisposable,
  toDisposable,
} from '../../platform/shared/lifecycle.js';
import { setLongTimeout } from '../../platform/shared/long-timer.js';
import { sleepSecondsAfterTick } from '../shared/sleep-timer.js';

export interface SleepTimerHost {
  /** One minute of the timer; tests shorten it. */
  readonly tickMs: number;
  /** The count-down changed. */
  changed(): void;
  /** The time is over: the screen leaves the player. */
  expired(): void;
}

/** The player screen's sleep timer: a count-down by the minute, then the player is left. */
export class SleepTimer extends Disposable {
  minutes = 0;
  secondsLeft = 0;
  private readonly running = this._register(new MutableDisposable<DisposableStore>());

  constructor(private readonly host: SleepTimerHost) {
    super();
  }

  /** Starts over with `minutes`; 0 switches the timer off. */
  start(minutes: number): void {
    this.running.clear();
    if (minutes <= 0) {
      this.minutes = 0;
      this.secondsLeft = 0;
      this.host.changed();
      return;
    }
    const { tickMs } = this.host;
    this.minutes = minutes;
    this.secondsLeft = minutes * 60;
    this.host.changed();
    const run = new DisposableStore();
    const tick = setInterval(() => {
      this.secondsLeft = sleepSecondsAfterTick(this.secondsLeft, this.minutes);
      this.host.changed();
    }, tickMs);
    run.add(toDisposable(() => clearInterval(tick)));
    run.add(
      setLongTimeout(() => {
        this.running.clear();
        this.host.expired();
        // One tick a minute: the whole time is as many ticks as minutes.
      }, minutes * tickMs),
    );
    this.running.value = run;
  }
}
