/** A signature or timestamp whose signed content lies in a separate file that the verification needs. */
export interface DetachedSource {
  inputFilePath: string;
  /** Empty until the user picks the content file. */
  detachedFilePath: string;
  type: 'SIGNATURE' | 'TIMESTAMP';
}

/** State data of the verification flow's wait for detached content. */
export interface DetachedSourceRequest {
  detached_signs?: readonly string[];
  detached_timestamps?: readonly string[];
}

export function toDetachedSources(request: DetachedSourceRequest): { sources: DetachedSource[] } {
  const source = (type: DetachedSource['type']) => (inputFilePath: string) => ({ inputFilePath, detachedFilePath: '', type });
  return {
    sources: [
      ...(request.detached_signs ?? []).map(source('SIGNATURE')),
      ...(request.detached_timestamps ?? []).map(source('TIMESTAMP')),
    ],
  };
}
