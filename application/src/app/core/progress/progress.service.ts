import { Injectable, signal } from '@angular/core';

export interface ProgressRecord {
  currentItem: number;
  total: number;
  progressPercentage: number;
}

/** The counters of the batch that is running, shared by every flow and read by the progress dialogs. */
@Injectable({ providedIn: 'root' })
export class ProgressService implements ProgressRecord {
  // Signals, so an open dialog shows each write without polling.
  private readonly state = signal<ProgressRecord>({ currentItem: 0, total: 0, progressPercentage: 0 });

  get currentItem(): number {
    return this.state().currentItem;
  }

  get total(): number {
    return this.state().total;
  }

  get progressPercentage(): number {
    return this.state().progressPercentage;
  }

  init(total: number): void {
    this.state.set({ currentItem: 0, total, progressPercentage: 0 });
  }

  updateProgress({ currentItem, total, progressPercentage }: ProgressRecord): void {
    this.state.set({ currentItem, total, progressPercentage });
  }

  updateFinished(): void {
    this.state.update((state) => ({ ...state, currentItem: state.total, progressPercentage: 100 }));
  }
}
