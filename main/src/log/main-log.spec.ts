/*
 * Checks the log by writing real files and reading them back, then checks how records from the
 * window are turned into log lines. Each log gets its own temporary folder, so levels, rotation
 * and the end of a log cannot affect another test. The window tests pass in a recording target
 * instead, so they need neither a file nor the log of the process.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { handleGuiLog } from './logger.js';
import { MainLog, rotatedLogPath, type LogLevel } from './main-log.js';

/**
 * The console is switched off to keep test output quiet. Leaving out maxSize passes undefined, so
 * that tests without rotation run with the log's own limit.
 */
function scratchLog(level: LogLevel = 'info', maxSize?: number): MainLog {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'velvano-log-'));
  return new MainLog({ filePath: path.join(folder, 'electron.log'), level, maxSize, console: false });
}
const lines = (log: MainLog) => readFileSync(log.filePath, 'utf8').trimEnd().split('\n');

describe('MainLog', () => {
  it('writes "{date} {time}.{ms} [level] scope text" with placeholders filled and leftovers appended', () => {
    const log = scratchLog();
    // One placeholder and two arguments: the path fills '%s', and 42 has no place of its own, so
    // it goes to the end of the line.
    log.scope('main').info("homeDir is '%s'", '/tmp/h', 42);
    expect(lines(log)[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} \[info\] main homeDir is '\/tmp\/h' 42$/);
  });

  it('writes debug lines only once the level allows them, and logs the change', () => {
    const log = scratchLog('info');
    log.scope('a').debug('hidden');
    log.setLevel('debug');
    log.scope('a').debug('shown');
    const text = readFileSync(log.filePath, 'utf8');
    expect(text).not.toContain('hidden');
    expect(text).toContain('setLoggerLevel current level: info => debug');
    expect(text).toContain('[debug] a shown');
  });

  it('shows the console only the levels up to its ceiling while the file takes every line of its level', () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velvano-log-'));
    const log = new MainLog({ filePath: path.join(folder, 'electron.log'), level: 'debug', consoleLevel: 'warn' });
    const printed: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // All five console methods are captured, so the test does not depend on which one the log
      // uses for a level.
      vi.spyOn(console, method).mockImplementation((line: string) => void printed.push(line));
    }
    try {
      const scope = log.scope('a');
      scope.debug('d1');
      scope.info('i1');
      scope.warn('w1');
      scope.error('e1');
      // A configured level below the ceiling narrows the console too; one above it leaves the ceiling.
      log.setLevel('error');
      scope.warn('w2');
      scope.error('e2');
    } finally {
      // Restored in finally, because a failing log call would otherwise leave the console mute for
      // the tests after it.
      vi.restoreAllMocks();
    }
    // w2 is missing since the level is error by then. d1 and i1 were below the warn ceiling and
    // went to the file alone.
    expect(printed.map((l) => l.replace(/^.*\] a /, ''))).toEqual(['w1', 'e1', 'e2']);
    // The line about the level change reaches the file even though the new level is error, so a
    // reader can see why later lines are missing.
    expect(lines(log).map((l) => l.replace(/^.*\] \w+ /, ''))).toEqual(['d1', 'i1', 'w1', 'e1', 'setLoggerLevel current level: debug => error', 'e2']);
  });

  it('keeps its level when asked for one it does not know', () => {
    const log = scratchLog('info');
    // The cast gets a name past the compiler that is not a level here; the info line after it
    // proves that info is still in force.
    log.setLevel('verbose' as LogLevel);
    log.scope('a').info('still written');
    expect(readFileSync(log.filePath, 'utf8')).toContain('still written');
  });

  it('takes no line after its end, so the last line stays the last', () => {
    const log = scratchLog();
    log.scope('LifecycleService').info("that's all folks!");
    log.end();
    log.scope('Gui.App').info('a late page record');
    // Date, time, milliseconds and the blanks after them take 10 + 1 + 12 + 1 = 24 characters, so
    // the slice leaves the part that does not change between runs.
    expect(lines(log).map((line) => line.slice(24))).toEqual(["[info] LifecycleService that's all folks!"]);
  });

  it('masks secret fields of records passed as arguments', () => {
    const log = scratchLog();
    log.scope('Handler').info('request %s', { pin: '1234', reader: 2 });
    expect(lines(log)[0]).toContain('{"pin":"***","reader":2}');
  });

  it('keeps exactly one older file at the size limit and starts the current file empty', () => {
    const log = scratchLog('info', 200);
    // With date, level and scope a line comes to some 67 bytes, so twelve make about 800, four
    // times the limit, and force several rotations.
    for (let i = 0; i < 12; i++) log.scope('s').info('line number ' + i + ' '.repeat(20));
    const older = rotatedLogPath(log.filePath);
    expect(existsSync(older)).toBe(true);
    expect(statSync(older).size).toBeLessThanOrEqual(200);
    expect(statSync(log.filePath).size).toBeLessThanOrEqual(200);
    // After several rotations there are still just two files, so each rotation replaces the older
    // file instead of adding another.
    expect(readdirSync(path.dirname(log.filePath)).sort()).toEqual(['electron.log', 'electron.old.log']);
    expect(readFileSync(log.filePath, 'utf8')).toContain('line number 11');
  });
});

describe('handleGuiLog', () => {
  // Stands in for provideLogger and notes which scope and method each record ends up with.
  function capture() {
    const written: Array<{ scope: string; level: string; text: string }> = [];
    const target = (scope: string) => ({
      error: (text: string) => written.push({ scope, level: 'error', text }),
      warn: (text: string) => written.push({ scope, level: 'warn', text }),
      info: (text: string) => written.push({ scope, level: 'info', text }),
      debug: (text: string) => written.push({ scope, level: 'debug', text }),
    });
    return { written, target };
  }

  // Debug records are written as info, because handleGuiLog singles out Error and Warning and
  // sends the rest to info.
  it.each([
    ['Error', 'error'],
    ['Warning', 'warn'],
    ['Info', 'info'],
    ['Debug', 'info'],
  ])('level %s is written as %s', (level, expected) => {
    const { written, target } = capture();
    handleGuiLog({ source: 'SignatureEffects', level, messages: ['a'] }, target);
    expect(written).toEqual([{ scope: 'Gui.SignatureEffects', level: expected, text: 'a' }]);
  });

  it('joins texts as they are and records through the masking serialiser', () => {
    const { written, target } = capture();
    handleGuiLog({ source: 'X', level: 'Info', messages: ['pin is', { pin: '1', n: 1 }, 3] }, target);
    // Strings go in without quotes, other values as JSON text, so the number 3 reads as 3 and the
    // pin inside the object is masked. The word pin in a plain string is left alone.
    expect(written[0]!.text).toBe('pin is, {"pin":"***","n":1}, 3');
  });

  it('writes an empty text without messages, and throws on a value that refers to itself', () => {
    const { written, target } = capture();
    handleGuiLog({ source: 'X', level: 'Info' }, target);
    expect(written[0]!.text).toBe('');
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself has no JSON form. The text is built before the scope is
    // requested, so the throw comes before anything is written.
    cyclic['me'] = cyclic;
    expect(() => handleGuiLog({ source: 'X', level: 'Info', messages: [cyclic] }, target)).toThrow();
  });
});
