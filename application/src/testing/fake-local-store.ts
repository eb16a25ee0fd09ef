/** The window's local store in memory: what a test put there, and what the code under test wrote. */
export class FakeLocalStore {
  readonly values = new Map<string, unknown>();

  getItem(key: string): unknown {
    return this.values.has(key) ? this.values.get(key) : null;
  }

  setItem(key: string, value: unknown): void {
    this.values.set(key, structuredClone(value));
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}
