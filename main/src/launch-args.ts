/** Parsed command line: one entry per switch, positional arguments under `_`. */
export interface LaunchArgs {
  _: string[];
  [name: string]: string | boolean | string[];
}

/** Whether a switch was given, alone or with a value. */
export function hasSwitch(args: LaunchArgs, name: string): boolean {
  return args[name] !== undefined && args[name] !== false;
}

/** Switches that never take a value, so that a file path after them stays positional. */
const FLAG_SWITCHES = new Set([
  'die', 'start-tray', 'cl', 'verbose', 'opendevtools', 'skipupdate', 'tdd', 'skiptslupdate', 'test', 'serve',
  'process-start-args', 'dblclk',
]);

/**
 * Two hyphens and a name make a switch: alone it is true; "=value" or a following argument gives its value.
 * Everything else is positional. "--" ends the switches.
 */
export function parseLaunchArgs(args: readonly string[]): LaunchArgs {
  const parsed: LaunchArgs = { _: [] };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--') {
      parsed._.push(...args.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--') || arg.length === 2) {
      parsed._.push(arg);
      continue;
    }
    const body = arg.slice(2);
    const eq = body.indexOf('=');
    if (eq >= 0) {
      parsed[body.slice(0, eq)] = body.slice(eq + 1);
      continue;
    }
    const next = args[i + 1];
    if (!FLAG_SWITCHES.has(body) && next !== undefined && !next.startsWith('--')) {
      parsed[body] = next;
      i++;
    } else {
      parsed[body] = true;
    }
  }
  return parsed;
}
