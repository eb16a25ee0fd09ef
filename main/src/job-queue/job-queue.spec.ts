/*
 * Runs command-line arguments through the real parser and directory creator and checks which job
 * ends up in the queue, then drives the queue through its add and fetch channels. The parser tests
 * read sample files from one temporary folder filled before the first of them runs, while queue,
 * parser and log lines are built anew inside each test. Output folders are really created on disk,
 * so the checks cover the file system as well as the returned job. Failures are checked from two
 * sides: the value the promise rejects with and a queue that stays empty.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CreateDirectoryChannelImpl } from '../ipc/create-directory-channel.js';
import type { ScopedLogger } from '../log/logger.js';
import { Priorities, type JobCommand, type JobTarget } from './job-command.js';
import { JobParserServiceImpl } from './job-parser-service.js';
import { AddJobQueueChannel, JobQueueChannel } from './job-queue-channel.js';
import { JobQueueProvider } from './job-queue-provider.js';
import { SignatureDirectoryCreatorImpl } from './signature-directory-creator.js';

/**
 * Keeps "%s" unfilled and appends the arguments after the message, so expected lines below read
 * like "info Create path: '%s' {...}". The trim removes the blank left over when a message has no
 * arguments.
 */
function recordingLogger(lines: string[] = []): ScopedLogger {
  const write = (level: string) => (message: string, ...args: unknown[]) => {
    lines.push(`${level} ${message} ${args.map(String).join(' ')}`.trim());
  };
  return { error: write('error'), warn: write('warn'), info: write('info'), debug: write('debug') };
}

/**
 * Wires the parser to its own empty queue. The loggers share one array, so a test finds the lines
 * of the parser and of both folder classes in the order they were written.
 */
function machinery() {
  const lines: string[] = [];
  const queue = new JobQueueProvider();
  const creator = new SignatureDirectoryCreatorImpl(new CreateDirectoryChannelImpl(recordingLogger(lines)), recordingLogger(lines));
  const parser = new JobParserServiceImpl(recordingLogger(lines), queue, creator);
  return { lines, queue, parser };
}

describe('command-line parser', () => {
  let root: string;
  // Reads root when called, which works once beforeAll has set it. The case tables are built
  // earlier, while the tests are being collected, so they hold functions that return arguments
  // instead of finished argument lists.
  const p = (...parts: string[]) => path.join(root, ...parts);

  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'velvano-jobs-'));
    // Each file contains its own name, which makes its size predictable: doc.pdf is 7 bytes long.
    for (const name of ['doc.pdf', 'doc.xml', 'env.p7m', 'env.p7s', 'ENV2.P7S', 'sec.p7e', 'ts.m7m', 'ts.tsd', 'ts.tsr', 'UPPER.TSD', 'notes.txt']) {
      writeFileSync(p(name), name);
    }
    // The folder named empty has to stay empty, because a signature job on it is expected to fail.
    for (const folder of ['pdfs', 'mixed', 'empty', 'xmls', 'spaced dir']) mkdirSync(p(folder));
    writeFileSync(p('pdfs', 'a.pdf'), 'a');
    writeFileSync(p('pdfs', 'b.pdf'), 'b');
    writeFileSync(p('xmls', 'a.xml'), 'a');
    writeFileSync(p('mixed', 'a.pdf'), 'a');
    // This subfolder is what separates mixed from pdfs: both hold PDF files, yet the format
    // guessed for mixed is CADES.
    mkdirSync(p('mixed', 'sub'));
    writeFileSync(p('spaced dir', 'x.pdf'), 'x');
  });

  // Builds a call as a shell menu entry would make it: program path, marker switch, extra
  // switches, then the operation code and its target. Extras such as --dblclk therefore come
  // before --o and --f.
  const verb = (code: string, target: string, ...extra: string[]) => ['/opt/velvano/Velvano', '--process-start-args', ...extra, `--o=${code}`, `--f=${target}`];

  // [case, arguments, job kind, payload shape, format]
  const rows: Array<[string, () => string[], string, 'target' | 'listing' | 'file', string | undefined]> = [
    ['SH_V on a file', () => verb('SH_V', p('env.p7m')), 'VERIFICATION', 'listing', undefined],
    ['SH_V on a file, double click', () => verb('SH_V', p('env.p7m'), '--dblclk'), 'ASK_USER', 'listing', undefined],
    ['SH_V on a file, double click in upper case', () => verb('SH_V', p('env.p7m'), '--DBLCLK'), 'ASK_USER', 'listing', undefined],
    ['SH_V on a folder', () => verb('SH_V', p('pdfs')), 'VERIFICATION', 'listing', undefined],
    ['SH_V on a folder, double click', () => verb('SH_V', p('pdfs'), '--dblclk'), 'ASK_USER', 'listing', undefined],
    ['SH_F on a PDF', () => verb('SH_F', p('doc.pdf')), 'DEVICE_SIGNATURE', 'target', 'PADES'],
    ['SH_F with double click (no effect)', () => verb('SH_F', p('doc.pdf'), '--dblclk'), 'DEVICE_SIGNATURE', 'target', 'PADES'],
    ['SH_FM on an XML file', () => verb('SH_FM', p('doc.xml')), 'DEVICE_SIGNATURE_TS', 'target', 'XADES'],
    ['SH_FR on a text file', () => verb('SH_FR', p('notes.txt')), 'REMOTE_SIGNATURE', 'target', 'CADES'],
    ['SH_FRM on a PDF', () => verb('SH_FRM', p('doc.pdf')), 'REMOTE_SIGNATURE_TS', 'target', 'PADES'],
    ['SH_D on a file', () => verb('SH_D', p('sec.p7e')), 'DECIPHER', 'file', undefined],
    ['SH_D with upper-case --F=', () => ['--o=SH_D', '--F=' + p('sec.p7e')], 'DECIPHER', 'file', undefined],
    ['last --f= wins', () => ['--o=SH_F', '--f=' + p('notes.txt'), '--f=' + p('doc.pdf')], 'DEVICE_SIGNATURE', 'target', 'PADES'],
    ['bare .p7m', () => ['/opt/velvano/Velvano', p('env.p7m')], 'ASK_USER', 'listing', undefined],
    ['bare .P7S in upper case', () => [p('ENV2.P7S')], 'ASK_USER', 'listing', undefined],
    ['bare .p7e', () => [p('sec.p7e')], 'DECIPHER', 'file', undefined],
    ['bare .m7m', () => [p('ts.m7m')], 'VERIFICATION', 'listing', undefined],
    ['bare .tsd', () => [p('ts.tsd')], 'VERIFICATION', 'listing', undefined],
    ['bare .TSD in upper case', () => [p('UPPER.TSD')], 'VERIFICATION', 'listing', undefined],
    ['bare .tsr', () => [p('ts.tsr')], 'VERIFICATION', 'listing', undefined],
    ['bare .p7e and .p7m: the .p7m wins', () => [p('sec.p7e'), p('env.p7m')], 'ASK_USER', 'listing', undefined],
  ];

  // The first three columns after the name give the input, the job kind and the payload shape;
  // format matters for the shape "target" alone, so the other rows leave it undefined.
  it.each(rows)('%s', async (_name, args, jobType, shape, format) => {
    const { parser, queue } = machinery();
    const argv = args();
    const job = (await parser.parseCommandLineArgument(argv)) as JobCommand<any>;
    expect(job).toMatchObject({ jobType, priority: Priorities.HIGH, unique: false });
    // The parser queues the job itself and also returns it, so the queue must hold exactly that
    // one job.
    expect(queue.asArray()).toEqual([job]);
    // Works out the expected path independently of the parser. The last --f= argument wins, in any
    // case, with its prefix cut off: --f=notes.txt followed by --f=doc.pdf gives doc.pdf. Without
    // one, the first argument outside /opt with a known extension is taken. In the row with both
    // .p7e and .p7m that would be the .p7e, which does no harm because the "listing" branch
    // ignores this value.
    const target = argv.findLast((arg) => /--f=/i.test(arg))?.replace(/^.*--f=/i, '') ?? argv.find((arg) => !arg.startsWith('/opt') && /(p7m|p7s|p7e|m7m|tsd|tsr)$/i.test(arg))!;
    if (shape === 'file') {
      expect(job.payload).toMatchObject({ path: target, isDir: false, name: path.basename(target) });
    } else if (shape === 'listing') {
      // Comparing the whole key list proves that a verification payload carries neither format nor
      // defaultPath, which toMatchObject would let pass.
      expect(Object.keys(job.payload).sort()).toEqual(['files', 'type']);
      expect(job.payload.files.length).toBeGreaterThan(0);
    } else {
      // A single file gets an empty defaultPath, since createDir returns a job unchanged unless
      // its target is a DIRECTORY.
      expect(job.payload).toMatchObject({ type: 'FILE', format, defaultPath: '', files: [{ path: target, type: expect.any(String) }] });
    }
  });

  it('a file description carries size, media type and times', async () => {
    const { parser } = machinery();
    const job = (await parser.parseCommandLineArgument(verb('SH_F', p('doc.pdf')))) as JobCommand<JobTarget>;
    const [file] = job.payload!.files;
    expect(file).toMatchObject({ isDir: false, size: 'doc.pdf'.length, name: 'doc.pdf', type: 'application/pdf' });
    // Checked apart from the fields above because the values depend on when the file was written;
    // being whole numbers is all that can be required of them.
    expect(Number.isInteger(file!.createdAt) && Number.isInteger(file!.updatedAt)).toBe(true);
  });

  it.each([
    ['SH_F', 'DEVICE_SIGNATURE'],
    ['SH_FM', 'DEVICE_SIGNATURE_TS'],
    ['SH_FR', 'REMOTE_SIGNATURE'],
    ['SH_FRM', 'REMOTE_SIGNATURE_TS'],
  ])('%s on a folder of PDFs creates the sibling D.signed at once', async (code, jobType) => {
    // A new folder per case keeps the four runs apart: with a shared one, the .signed folder left
    // by the first case would satisfy the existence check of the next.
    const folder = mkdtempSync(path.join(root, 'batch-'));
    writeFileSync(path.join(folder, 'one.pdf'), '1');
    writeFileSync(path.join(folder, 'two.pdf'), '2');
    const { parser } = machinery();
    const job = (await parser.parseCommandLineArgument(verb(code, folder))) as JobCommand<JobTarget>;
    expect(job.jobType).toBe(jobType);
    // The output path comes from the parent of the first listed file, so batch-x/one.pdf leads to
    // batch-x.signed beside the folder, not inside it.
    expect(job.payload).toMatchObject({ type: 'DIRECTORY', format: 'PADES', defaultPath: folder + '.signed' });
    // Sorted before comparing, so the test does not depend on the order in which the file system
    // lists the folder.
    expect(job.payload!.files.map((file) => file.name).sort()).toEqual(['one.pdf', 'two.pdf']);
    // Nothing has been signed yet; parsing the command line alone must have created the folder.
    expect(existsSync(folder + '.signed')).toBe(true);
  });

  it('a folder with a subfolder lists only its files and guesses CADES; a folder of XML guesses XADES', async () => {
    const { parser } = machinery();
    const mixed = (await parser.parseCommandLineArgument(verb('SH_F', p('mixed')))) as JobCommand<JobTarget>;
    expect(mixed.payload).toMatchObject({ type: 'DIRECTORY', format: 'CADES', files: [{ name: 'a.pdf' }] });
    // The folder has two entries, a.pdf and sub, so a length of one shows that the subfolder was
    // left out.
    expect(mixed.payload!.files).toHaveLength(1);
    const xmls = (await parser.parseCommandLineArgument(verb('SH_FM', p('xmls')))) as JobCommand<JobTarget>;
    expect(xmls.payload!.format).toBe('XADES');
  });

  // Guards against splitting the path at its blank, which would cut "spaced dir.signed" down to
  // "spaced".
  it('a folder name with blanks keeps its path whole', async () => {
    const { parser } = machinery();
    const job = (await parser.parseCommandLineArgument(verb('SH_F', p('spaced dir')))) as JobCommand<JobTarget>;
    expect(job.payload!.defaultPath).toBe(p('spaced dir') + '.signed');
  });

  // These failures reject with plain strings, not Error objects, so they are compared with toBe.
  // Codes are case-sensitive: sh_v is not recognised and shows up in the message as an empty "o",
  // while SH_X has the right form and fails later with a different text.
  it.each([
    ['a lower-case code', () => ['--o=sh_v', '--f=' + p('env.p7m')], 'Bad input {"o":"","t":"' + '<root>/env.p7m' + '","dblclk":false}'],
    ['an empty --f=', () => ['--o=SH_V', '--f='], 'Bad input {"o":"SH_V","t":"","dblclk":false}'],
    ['an unknown code', () => ['--o=SH_X', '--f=' + p('env.p7m')], 'Cannot proceed, invalid operation received {"o":"SH_X","t":"<root>/env.p7m","dblclk":false}'],
    ['SH_D on a folder', () => verb('SH_D', p('pdfs')), 'Input file is a directory.'],
    ['a bare .tsd folder', () => [mkdirOnce(p('folder.tsd'))], 'Input file is a directory.'],
    ['SH_F on an empty folder', () => verb('SH_F', p('empty')), 'Invalid job received'],
  ])('%s fails and queues nothing', async (_name, args, failure) => {
    const { parser, queue } = machinery();
    // The messages quote the target as JSON text, so root has to be escaped the same way before it
    // replaces the marker; slice takes off the surrounding quotes. Without this, a path with
    // backslashes would not match.
    await expect(parser.parseCommandLineArgument(args())).rejects.toBe(failure.replace('<root>', JSON.stringify(root).slice(1, -1)));
    // An empty folder shows why the order matters: createDir throws for a job without a first
    // file, and by then the job must not be in the queue.
    expect(queue.length).toBe(0);
  });

  it('a missing path fails with the file system error; a plain start gives null', async () => {
    const { parser, queue, lines } = machinery();
    // Here the file system's own error object comes through, so its code is matched instead of a
    // text.
    await expect(parser.parseCommandLineArgument([p('gone.p7m')])).rejects.toMatchObject({ code: 'ENOENT' });
    // Arguments without a verb or a signed file are an ordinary start: the result is null, not a
    // failure.
    await expect(parser.parseCommandLineArgument(['/opt/velvano/Velvano', '--verbose'])).resolves.toBeNull();
    expect(queue.length).toBe(0);
    expect(lines).toContain(`info Checking access and properties of %s ${p('gone.p7m')}`);
  });

  it('logs the verb and the created output folder', async () => {
    const { parser, lines } = machinery();
    await parser.parseCommandLineArgument(verb('SH_F', p('pdfs'), '--dblclk'));
    // The line is compared as a whole, so the key order o, t, dblclk counts. The double click is
    // logged as true although it does not change an SH_F job.
    expect(lines).toContain(`info Received '%s' ${JSON.stringify({ o: 'SH_F', t: p('pdfs'), dblclk: true })}`);
    expect(lines).toContain(`info Create path: '%s' ${JSON.stringify({ success: true, path: p('pdfs') + '.signed' })}`);
  });
});

/**
 * Skips an existing folder, because mkdirSync would throw on the second call for the same path.
 */
function mkdirOnce(folder: string): string {
  if (!existsSync(folder)) mkdirSync(folder);
  return folder;
}

describe('job queue and its channels', () => {
  const update = (jobType = 'UPDATE_APP'): JobCommand => ({ jobType, priority: Priorities.LOW, unique: true });
  // The number n tells otherwise equal jobs apart, which makes their arrival order visible.
  const signature = (n: number): JobCommand => ({ jobType: 'DEVICE_SIGNATURE', payload: { n }, priority: Priorities.HIGH, unique: false });

  it('hands out higher priority first, equal priorities in arrival order', async () => {
    const queue = new JobQueueProvider();
    const fetch = new JobQueueChannel(queue);
    queue.add(update());
    queue.add(signature(1));
    queue.add(signature(2));
    const order = [];
    // One fetch more than there are jobs, to see the answer of an empty queue as well. Asking with
    // LOW accepts the HIGH jobs too, so the priority in the request acts as a minimum.
    for (let i = 0; i < 4; i++) order.push(await fetch.handleRequest({ priority: Priorities.LOW }));
    // The update arrived first but leaves last. hasNext says that this answer carries a job, not
    // that more are waiting: the third answer has true although the queue is empty after it.
    expect(order).toEqual([
      { next: signature(1), hasNext: true },
      { next: signature(2), hasNext: true },
      { next: update(), hasNext: true },
      { next: null, hasNext: false },
    ]);
  });

  it('drops a unique job while one of its kind waits, and answers ok all the same', async () => {
    const queue = new JobQueueProvider();
    const add = new AddJobQueueChannel(queue);
    expect(await add.handleRequest({ command: update() })).toEqual({ status: 'ok' });
    expect(await add.handleRequest({ command: update() })).toEqual({ status: 'ok' });
    await add.handleRequest({ command: update('UPDATE_TSL') });
    // The second UPDATE_APP was dropped without notice to the caller, whereas UPDATE_TSL stays
    // because uniqueness is judged by job type.
    expect(queue.asArray().map((job) => job.jobType)).toEqual(['UPDATE_APP', 'UPDATE_TSL']);
    // Takes UPDATE_APP, the older of two jobs with equal priority. With none of its kind waiting
    // any more, the next add is accepted and lines up behind UPDATE_TSL.
    await new JobQueueChannel(queue).handleRequest({ priority: 0 });
    await add.handleRequest({ command: update() });
    expect(queue.asArray().map((job) => job.jobType)).toEqual(['UPDATE_TSL', 'UPDATE_APP']);
  });

  // The waiting job has priority HIGH, so MAX asks for more than the head offers. A missing
  // priority or body must not count as 0, which would take the job.
  it.each([
    ['no priority', {}],
    ['no body', undefined],
    ['a priority above the head', { priority: Priorities.MAX }],
  ])('a fetch with %s leaves the queue as it was', async (_name, body) => {
    const queue = new JobQueueProvider();
    queue.add(signature(1));
    expect(await new JobQueueChannel(queue).handleRequest(body as { priority?: number })).toEqual({ next: null, hasNext: false });
    expect(queue.length).toBe(1);
  });

  it('an add without a command leaves the queue usable', async () => {
    const queue = new JobQueueProvider();
    // JobQueueProvider.add reads command.unique and would throw on undefined. The caller must get
    // ok even so, and the add and fetch that follow must work normally.
    expect(await new AddJobQueueChannel(queue).handleRequest({} as { command: JobCommand })).toEqual({ status: 'ok' });
    queue.add(signature(1));
    expect(await new JobQueueChannel(queue).handleRequest({ priority: 0 })).toEqual({ next: signature(1), hasNext: true });
  });
});
