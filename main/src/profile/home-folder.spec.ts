import { describe, expect, it } from 'vitest';
import { parseLaunchArgs } from '../launch-args.js';
import { getHomeDir, resolvePortableConfigurationPath, resolvePortableRoot, type HomeSystem } from './home-folder.js';

const linux: HomeSystem = { platform: 'linux', homedir: '/home/ada', appPath: '/opt/velvano/app', target: 'SQUIRREL' };
const windows: HomeSystem = { platform: 'win32', homedir: 'C:\\Users\\ada', appPath: 'E:\\a\\b\\c\\d\\app', target: 'SQUIRREL' };

describe('getHomeDir', () => {
  it.each([
    ['no override, no customFolder', [], {}, '/home/ada/.velvano'],
    ['empty customFolder', [], { customFolder: '' }, '/home/ada/.velvano'],
    ['edition folder', [], { customFolder: '.partner' }, '/home/ada/.partner'],
    ['absolute posix override', ['--home=/srv/data'], {}, '/srv/data'],
    ['drive override kept exactly', ['--home=D:\\data'], {}, 'D:\\data'],
    ['tilde is not expanded', ['--home=~/data'], {}, '~/data'],
    ['backslash-rooted override', ['--home=\\\\server\\share'], {}, '\\\\server\\share'],
    ['relative override goes inside the home folder', ['--home=data'], {}, '/home/ada/.velvano/data'],
    ['a number is a relative name', ['--home=2024'], {}, '/home/ada/.velvano/2024'],
    ['override as a separate argument', ['--home', '/srv/x'], {}, '/srv/x'],
    ['a bare --home is no override', ['--home'], {}, '/home/ada/.velvano'],
  ])('%s', (_name, args, profile, expected) => {
    expect(getHomeDir(false, profile, parseLaunchArgs(args), linux)).toBe(expected);
  });

  it('uses the portable configuration folder on the HB target, in any case of the target name', () => {
    const hb = { ...windows, target: 'hb' };
    expect(resolvePortableRoot(hb)).toBe('E:\\');
    expect(getHomeDir(false, {}, parseLaunchArgs([]), hb)).toBe('E:\\Configurazione\\Windows\\VelvanoDesktopHB\\.velvano');
  });

  it('goes six folders up on macOS and refuses other systems on the HB target', () => {
    const mac: HomeSystem = { platform: 'darwin', homedir: '/Users/ada', appPath: '/Volumes/T/a/b/c/d/e/f/app', target: 'HB' };
    expect(resolvePortableConfigurationPath(mac)).toBe('/Volumes/T/Configurazione/OSX/VelvanoDesktopHB');
    expect(() => getHomeDir(false, {}, parseLaunchArgs([]), { ...linux, target: 'HB' })).toThrow('Unsupported Os');
  });
});

describe('parseLaunchArgs', () => {
  it('reads switches alone, with "=" values and with a following value, and keeps paths after flags positional', () => {
    const args = parseLaunchArgs(['--verbose', 'signed.p7m', '--home', '/srv', '--cl=1', '--tdd', 'b.pdf']);
    expect(args).toEqual({ _: ['signed.p7m', 'b.pdf'], verbose: true, home: '/srv', cl: '1', tdd: true });
  });
});
