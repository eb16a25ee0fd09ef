import path from 'node:path';

/** The folders of the XDG base-directory rules. */
export function xdgConfigHome(env: NodeJS.ProcessEnv, home: string): string {
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

export function xdgDataHome(env: NodeJS.ProcessEnv, home: string): string {
  return env.XDG_DATA_HOME || path.join(home, '.local', 'share');
}

const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument: quoted when it holds reserved characters, with ", `, $ and \ escaped inside. */
export function quoteExecArgument(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (!RESERVED.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** A string value of a desktop entry: its own escapes for backslashes and line breaks. */
function entryValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

/** Field codes (%u) are written as given; every other argument is quoted as needed. */
export function execLine(command: readonly string[], fieldCode?: string): string {
  return [...command.map(quoteExecArgument), ...(fieldCode ? [fieldCode] : [])].join(' ');
}

export function desktopEntry(fields: Record<string, string>): string {
  const lines = ['[Desktop Entry]'];
  for (const [key, value] of Object.entries(fields)) lines.push(`${key}=${key === 'Exec' ? value.replace(/\\/g, '\\\\') : entryValue(value)}`);
  return lines.join('\n') + '\n';
}

/** A file name for a desktop entry: letters, digits, dots, hyphens and underscores only. */
export function desktopFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^-+|-+$/g, '') + '.desktop';
}
