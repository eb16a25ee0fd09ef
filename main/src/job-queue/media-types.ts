import { lookup } from 'mrmime';

// The table's entry for .xml is text/xml; the signing formats expect application/xml.
const OWN_TYPES: Record<string, string> = { xml: 'application/xml' };

/** The media type registered for a file name's extension (any case); null when there is none. */
export function mediaTypeOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0 || dot === fileName.length - 1) return null;
  const extension = fileName.slice(dot + 1).toLowerCase();
  return OWN_TYPES[extension] ?? lookup(extension) ?? null;
}

export const PDF_MEDIA_TYPE = mediaTypeOf('.pdf');
export const XML_MEDIA_TYPE = mediaTypeOf('.xml');
