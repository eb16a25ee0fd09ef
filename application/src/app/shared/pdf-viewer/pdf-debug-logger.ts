/** The viewer's trace: written to the console only while the wrapper's debug mode is on. */
export interface PdfDebugLogger {
  enabled: boolean;
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

function writer(level: 'log' | 'error' | 'info' | 'warn') {
  return (...values: unknown[]): void => {
    if (!pdfDebugLogger.enabled) return;
    const [first, ...rest] = values;
    console[level](String(first), ...rest);
  };
}

export const pdfDebugLogger: PdfDebugLogger = {
  enabled: true,
  log: writer('log'),
  error: writer('error'),
  info: writer('info'),
  warn: writer('warn'),
};
