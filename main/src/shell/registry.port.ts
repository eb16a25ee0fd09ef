/** A text value of a registry key; the name "" is the key's default value. */
export interface RegistryValue {
  name: string;
  value: string;
}

/**
 * The Windows registry, reduced to what the shell integration writes. Keys are full paths with their
 * hive, such as HKCU\Software\Classes\*\Shell\App; names compare without regard to case, as Windows does.
 */
export interface Registry {
  createKey(key: string): Promise<void>;
  /** Creates the key when missing and sets one text value. */
  setValue(key: string, name: string, value: string): Promise<void>;
  /** Removes the key with everything below it; a missing key is no failure. */
  deleteKey(key: string): Promise<void>;
  listValues(key: string): Promise<RegistryValue[]>;
  deleteValue(key: string, name: string): Promise<void>;
}
