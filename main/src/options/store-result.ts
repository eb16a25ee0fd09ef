/** The answer of every store operation: a copy of the record concerned, so callers never hold the store's own. */
export class StoreResult<T> {
  private constructor(
    readonly data: T,
    readonly upsert: boolean,
  ) {}

  static of<T>(record: T, upsert: boolean): StoreResult<T> {
    const copy = structuredClone(record) as T & { _id?: unknown };
    if (copy && typeof copy === 'object') delete copy._id;
    return new StoreResult<T>(copy, upsert);
  }
}
