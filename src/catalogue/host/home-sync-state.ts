/**
 * What the home screen shows of the catalogue while it synchronises: its first rows, the status
 * text with its failure flag, the refreshing flag and a short message. The host owns it; the UI
 * subscribes to its changes.
 */
import { Emitter, type Event } from '../../platform/shared/events.js';
import { inEnglish, type HostText } from '../../platform/shared/host-text.js';
import { Disposable, disposableTimeout, MutableDisposable } from '../../platform/shared/lifecycle.js';
import type { LiveChannel, Movie, Series } from '../shared/records.js';

export const SHORT_MESSAGE_MS = 4000;

export interface HomeRows {
  readonly live: readonly LiveChannel[];
  readonly movies: readonly Movie[];
  readonly series: readonly Series[];
}

export type HomeRowKind = keyof HomeRows;

export interface HomeSyncSnapshot {
  readonly rows: HomeRows;
  /** The status in English, as the log reads it; "" when there is none. */
  readonly status: string;
  /** The status itself: the page words it in the language it shows. */
  readonly statusText?: HostText;
  readonly statusIsError: boolean;
  readonly refreshing: boolean;
  /** A short message shown for a few seconds, "" when none. */
  readonly message: string;
}

export interface HomeSyncStateOptions {
  shortMessageMs?: number;
}

export class HomeSyncState extends Disposable {
  private rowsNow: HomeRows = { live: [], movies: [], series: [] };
  private statusNow: HostText | null = null;
  private failure = false;
  private refreshingNow = false;
  private messageNow = '';
  private readonly messageTimer = this._register(new MutableDisposable());
  private shownNow = true;
  // One broken listener must not stop the others or the sync.
  private readonly changes = this._register(new Emitter<HomeSyncSnapshot>(() => undefined));
  /** Every change while the screen is shown. */
  readonly onDidChange: Event<HomeSyncSnapshot> = this.changes.event;
  private readonly shortMessageMs: number;

  constructor(options: HomeSyncStateOptions = {}) {
    super();
    this.shortMessageMs = options.shortMessageMs ?? SHORT_MESSAGE_MS;
  }

  get shown(): boolean {
    return this.shownNow;
  }

  get rows(): HomeRows {
    return this.rowsNow;
  }

  /** In English; "" when there is none. */
  get status(): string {
    return this.statusNow ? inEnglish(this.statusNow) : '';
  }

  get statusText(): HostText | undefined {
    return this.statusNow ?? undefined;
  }

  get statusIsError(): boolean {
    return this.failure;
  }

  get refreshing(): boolean {
    return this.refreshingNow;
  }

  get message(): string {
    return this.messageNow;
  }

  snapshot(): HomeSyncSnapshot {
    return {
      rows: this.rowsNow,
      status: this.status,
      statusText: this.statusText,
      statusIsError: this.failure,
      refreshing: this.refreshingNow,
      message: this.messageNow,
    };
  }

  setRow<K extends HomeRowKind>(kind: K, items: HomeRows[K]): void {
    this.change(() => {
      this.rowsNow = { ...this.rowsNow, [kind]: items };
    });
  }

  /** `null` clears the status line. */
  setStatus(text: HostText | null, isError = false): void {
    this.change(() => {
      this.statusNow = text;
      this.failure = isError;
    });
  }

  clearFailure(): void {
    this.change(() => {
      this.failure = false;
    });
  }

  setRefreshing(on: boolean): void {
    // The flag guards against a second refresh, so it changes even when the screen is gone.
    this.refreshingNow = on;
    if (this.shownNow) this.emit();
  }

  showShortMessage(text: string): void {
    this.change(() => {
      this.messageNow = text;
      this.messageTimer.value = disposableTimeout(() => {
        this.messageTimer.clear();
        this.change(() => {
          this.messageNow = '';
        });
      }, this.shortMessageMs);
    });
  }

  /** The screen is gone: nothing changes any more and the timer is released. */
  override dispose(): void {
    this.shownNow = false;
    super.dispose();
  }

  private change(apply: () => void): void {
    if (!this.shownNow) return;
    apply();
    this.emit();
  }

  private emit(): void {
    this.changes.fire(this.snapshot());
  }
}
