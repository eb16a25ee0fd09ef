/** The viewer's trace: written to the console only while the wrapper's debug mode is on. */
export interface PdfDebugLogger {
  enabled: boolean;
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

type Write = (first: string, ...rest: unknown[]) => void;

function writer(write: Write) {
  return (...values: unknown[]): void => {
    if (!pdfDebugLogger.enabled) return;
    const [first, ...rest] = values;
    write(String(first), ...rest);
  };
}

export const pdfDebugLogger: PdfDebugLogger = {
  enabled: true,
  // The window allows no console.log: plain trace lines go out at debug level.
  log: writer((first, ...rest) => console.debug(first, ...rest)),
  error: writer((first, ...rest) => console.error(first, ...rest)),
  info: writer((first, ...rest) => console.info(first, ...rest)),
  warn: writer((first, ...rest) => console.warn(first, ...rest)),
};
