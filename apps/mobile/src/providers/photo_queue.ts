import type { AttachedPhoto } from '@/services/claim_photos';

/**
 * The photos of one claim form, in the order attached. An upload run walks the list as it
 * grows, so photos attached while earlier ones upload join the end and go too; and it waits
 * for a pick still in progress before it ends. Once the form is gone nothing more is
 * attached, and nobody waits for picks.
 */
export class PhotoQueue {
  private items: readonly AttachedPhoto[] = [];
  private picks = 0;
  private shown = true;
  private uploading = false;
  private readonly listeners = new Set<() => void>();
  private waiters: (() => void)[] = [];

  /** The photos, as one unchanging list per change (for useSyncExternalStore). */
  readonly getSnapshot = (): readonly AttachedPhoto[] => this.items;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get length(): number {
    return this.items.length;
  }

  at(index: number): AttachedPhoto | undefined {
    return this.items[index];
  }

  /** Runs a pick and attaches what it brings; an upload run waits until it has. */
  async attach<T extends { photos: readonly AttachedPhoto[] }>(pick: () => Promise<T>): Promise<T> {
    this.picks += 1;
    try {
      const result = await pick();
      // A pick that ends after the form has gone is dropped with the form.
      if (this.shown && result.photos.length > 0) {
        this.items = [...this.items, ...result.photos];
        this.changed();
      }
      return result;
    } finally {
      this.picks -= 1;
      this.wake();
    }
  }

  /** Takes a photo off the list, unless an upload run is walking it. */
  remove(index: number): void {
    if (this.uploading || index < 0 || index >= this.items.length) return;
    this.items = this.items.filter((_photo, position) => position !== index);
    this.changed();
  }

  /** Runs `upload` with the list held: photos may join its end, none may leave. */
  async whileUploading<T>(upload: () => Promise<T>): Promise<T> {
    this.uploading = true;
    try {
      return await upload();
    } finally {
      this.uploading = false;
    }
  }

  /** Settles once no pick is in progress (at once when none is, or the form has gone). */
  whenNoPick(): Promise<void> {
    if (this.picks === 0 || !this.shown) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The form is on screen (again); it starts so. */
  formShown(): void {
    this.shown = true;
  }

  /** The form has gone: later picks are dropped, and an upload run stops waiting for them. */
  formGone(): void {
    this.shown = false;
    this.wake();
  }

  private wake(): void {
    if (this.picks > 0 && this.shown) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
