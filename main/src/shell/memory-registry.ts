import type { Registry, RegistryValue } from './registry.port.js';

interface HiveKey {
  path: string;
  values: Map<string, RegistryValue>;
}

const fold = (text: string) => text.toLowerCase();

/** An in-memory hive with the registry's rules, for the shell integration's tests and systems without one. */
export class MemoryRegistry implements Registry {
  private readonly keys = new Map<string, HiveKey>();
  /** Operations that fail, by "<operation> <key>" (the key as written), to test failure handling. */
  readonly failing = new Set<string>();

  async createKey(key: string): Promise<void> {
    this.check('create', key);
    this.ensure(key);
  }

  async setValue(key: string, name: string, value: string): Promise<void> {
    this.check('set', key);
    this.ensure(key).values.set(fold(name), { name, value });
  }

  async deleteKey(key: string): Promise<void> {
    this.check('destroy', key);
    const prefix = fold(key) + '\\';
    for (const name of [...this.keys.keys()]) if (name === fold(key) || name.startsWith(prefix)) this.keys.delete(name);
  }

  async listValues(key: string): Promise<RegistryValue[]> {
    this.check('list', key);
    const found = this.keys.get(fold(key));
    if (!found) throw new Error(`ERROR: The system was unable to find the specified registry key or value. (${key})`);
    return [...found.values.values()].map((value) => ({ ...value }));
  }

  async deleteValue(key: string, name: string): Promise<void> {
    this.check('remove', key);
    this.keys.get(fold(key))?.values.delete(fold(name));
  }

  /** Every key path (as first written), in creation order. */
  keyPaths(): string[] {
    return [...this.keys.values()].map((key) => key.path);
  }

  value(key: string, name = ''): string | undefined {
    return this.keys.get(fold(key))?.values.get(fold(name))?.value;
  }

  private ensure(key: string): HiveKey {
    // Creating a key creates its missing parents, as reg.exe does.
    const parts = key.split('\\');
    let created: HiveKey | undefined;
    for (let i = 1; i <= parts.length; i++) {
      const path = parts.slice(0, i).join('\\');
      created = this.keys.get(fold(path));
      if (!created) {
        created = { path, values: new Map() };
        this.keys.set(fold(path), created);
      }
    }
    return created!;
  }

  private check(operation: string, key: string): void {
    if (this.failing.has(`${operation} ${key}`)) throw new Error(`ERROR: Access is denied. (${operation} ${key})`);
  }
}
