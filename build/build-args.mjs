// The build's arguments: `-c <edition>`, `-t <profile target>`, `-binpath <folder>`.

/**
 * Each argument is trimmed; one with leading hyphens names an option (set to true), and the next argument
 * without a leading hyphen becomes its value. Anything else is ignored.
 */
export function parseArgs(argv) {
  const options = {};
  let last;
  for (const raw of argv) {
    const arg = String(raw).trim();
    if (/^-+/.test(arg)) {
      last = arg.replace(/^-+/, '');
      options[last] = true;
    } else if (last !== undefined) {
      options[last] = arg;
      last = undefined;
    }
  }
  return options;
}

const unset = (value) => value === undefined || value === true || value === 'null';

/** The resolved arguments: an absent edition is the standard one and marks the reset pass. */
export function resolveArgs(argv) {
  const options = parseArgs(argv);
  const reset = unset(options.c);
  return {
    edition: reset ? 'standard' : String(options.c),
    target: unset(options.t) ? 'standard' : String(options.t),
    binpath: unset(options.binpath) ? undefined : String(options.binpath),
    reset,
  };
}
