import { Injectable } from '@angular/core';

/** Deep copies of features' states, one per feature and status, for going back a step or undoing an attempt. */
@Injectable({ providedIn: 'root' })
export class MementoService {
  private readonly snapshots = new Map<string, unknown>();

  save<T extends { status?: unknown }>(feature: string, state: T): void {
    this.snapshots.set(`${feature}.${String(state.status)}`, structuredClone(state));
  }

  /** Forgets every snapshot of one feature: an operation that ends must not lend its steps to the next one. */
  clear(feature: string): void {
    for (const key of [...this.snapshots.keys()]) if (key.startsWith(`${feature}.`)) this.snapshots.delete(key);
  }

  restore<T = unknown>(feature: string, status: string): T {
    const key = `${feature}.${status}`;
    if (!this.snapshots.has(key)) throw new Error(`Cannot find state for '${key}'`);
    return structuredClone(this.snapshots.get(key)) as T;
  }
}
