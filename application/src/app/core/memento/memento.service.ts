import { Injectable } from '@angular/core';

/** Deep copies of features' states, one per feature and status, for going back a step or undoing an attempt. */
@Injectable({ providedIn: 'root' })
export class MementoService {
  private readonly snapshots = new Map<string, unknown>();

  save<T extends { status?: unknown }>(feature: string, state: T): void {
    this.snapshots.set(`${feature}.${String(state.status)}`, structuredClone(state));
  }

  restore<T = unknown>(feature: string, status: string): T {
    const key = `${feature}.${status}`;
    if (!this.snapshots.has(key)) throw new Error(`Cannot find state for '${key}'`);
    return structuredClone(this.snapshots.get(key)) as T;
  }
}
