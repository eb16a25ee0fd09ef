// Operation requests live in the store and are shared with pending effects, so a flow never changes
// one in place: each function returns a deep copy with one field replaced.

function withField<T extends object, K extends string, V>(request: T, field: K, value: V): T & Record<K, V> {
  return { ...structuredClone(request), [field]: structuredClone(value) } as T & Record<K, V>;
}

export function withStatus<T extends object, S>(request: T, status: S): T & { status: S } {
  return withField(request, 'status', status);
}

export function withPin<T extends object>(request: T, pin: string): T & { pin: string } {
  return withField(request, 'pin', pin);
}

export function withFiles<T extends object, F>(request: T, files: F): T & { files: F } {
  return withField(request, 'files', files);
}

/** Sets `errorCode` only for a real code (a non-empty text or a non-zero number); otherwise keeps the request's. */
export function withStatusAndError<T extends object, S>(
  request: T,
  status: S,
  errorCode?: string | number,
): T & { status: S } {
  const copy = withStatus(request, status);
  return errorCode === undefined || errorCode === '' || errorCode === 0 ? copy : { ...copy, errorCode };
}

export function withOverWriteStatus<T extends object, O>(file: T, overWriteStatus: O): T & { overWriteStatus: O } {
  return withField(file, 'overWriteStatus', overWriteStatus);
}
