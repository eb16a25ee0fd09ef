import { access, constants, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { provideLogger, type ScopedLogger } from '../log/logger.js';
import {
  Priorities,
  toVerifyJobCommand,
  type JobCommand,
  type JobFileDesc,
  type JobTarget,
  type JobType,
  type SignatureFormatGuess,
  type VerificationPayload,
} from './job-command.js';
import type { JobQueueProvider } from './job-queue-provider.js';
import { mediaTypeOf, PDF_MEDIA_TYPE, XML_MEDIA_TYPE } from './media-types.js';
import type { SignatureDirectoryCreatorImpl } from './signature-directory-creator.js';

/** The three values of a verb: operation code, target path, double click. */
export interface VerbInput {
  o: string;
  t: string;
  dblclk: boolean;
}

/** Bare-path rules in order: the first ending (last three letters, any case) that some argument has decides. */
const BARE_PATH_RULES: Array<{ ending: string; kind: 'ASK_USER' | 'DECIPHER' | 'VERIFICATION' }> = [
  { ending: 'p7m', kind: 'ASK_USER' },
  { ending: 'p7s', kind: 'ASK_USER' },
  { ending: 'p7e', kind: 'DECIPHER' },
  { ending: 'm7m', kind: 'VERIFICATION' },
  { ending: 'tsd', kind: 'VERIFICATION' },
  { ending: 'tsr', kind: 'VERIFICATION' },
];

const VERB_MARK = /--[oOfF]=/;
const OPERATION = /--[oO]=([A-Z_]+)/;
const TARGET = /--[fF]=(.+)$/s;
const DOUBLE_CLICK = /--dblclk/i;

const job = <T>(jobType: JobType, payload: T): JobCommand<T> => ({ jobType, payload, priority: Priorities.HIGH, unique: false });
const verificationPayload = (target: JobTarget): VerificationPayload => ({ type: target.type, files: target.files });

/**
 * Turns a command line (Explorer verbs, file associations, bare paths) into at most one queued job. Its
 * failures are texts or file-system errors; nothing is queued then.
 */
export class JobParserServiceImpl {
  constructor(
    private readonly logger: ScopedLogger = provideLogger('JobParserServiceImpl'),
    private readonly queue: JobQueueProvider,
    private readonly directoryCreator: Pick<SignatureDirectoryCreatorImpl, 'createDir'>,
  ) {}

  async parseCommandLineArgument(args: readonly string[]): Promise<JobCommand | null> {
    const built = await this.buildJob(args);
    if (built) this.queue.add(built);
    return built;
  }

  private async buildJob(args: readonly string[]): Promise<JobCommand | null> {
    if (args.some((arg) => VERB_MARK.test(arg))) return this.handleOperationTarget(this.parseJobFromArray(args));
    for (const rule of BARE_PATH_RULES) {
      const file = args.find((arg) => arg.slice(-3).toLowerCase() === rule.ending);
      if (file === undefined) continue;
      switch (rule.kind) {
        case 'ASK_USER':
          return this.handleAskUser(await this.checkPermissions(file));
        case 'DECIPHER':
          return this.handleDecrypt(await this.checkPermissions(file));
        case 'VERIFICATION':
          return this.handleVerification(await this.checkPermissions(file));
      }
    }
    return null;
  }

  parseJobFromArray(args: readonly string[]): VerbInput {
    const input: VerbInput = { o: '', t: '', dblclk: false };
    for (const arg of args) {
      const operation = OPERATION.exec(arg);
      if (operation) input.o = operation[1]!;
      const target = TARGET.exec(arg);
      if (target) input.t = target[1]!;
      if (DOUBLE_CLICK.test(arg)) input.dblclk = true;
    }
    if (!input.o || !input.t) throw 'Bad input ' + JSON.stringify(input);
    return input;
  }

  async handleOperationTarget(input: VerbInput): Promise<JobCommand> {
    this.logger.info("Received '%s'", JSON.stringify(input));
    if (input.o === 'SH_V' && input.dblclk) return this.handleAskUser(await this.checkPermissions(input.t));
    switch (input.o) {
      case 'SH_D':
        return this.handleDecrypt(await this.checkPermissions(input.t));
      case 'SH_F':
        return this.handleSignature(await this.checkPermissions(input.t));
      case 'SH_FM':
        return this.handleSignatureWithTS(await this.checkPermissions(input.t));
      case 'SH_FR':
        return this.handleSignatureRemote(await this.checkPermissions(input.t));
      case 'SH_FRM':
        return this.handleSignatureRemoteWithTS(await this.checkPermissions(input.t));
      case 'SH_V':
        return this.handleMultipleVerification(await this.checkPermissions(input.t));
      default:
        throw 'Cannot proceed, invalid operation received ' + JSON.stringify(input);
    }
  }

  handleSignature(target: JobTarget): Promise<JobCommand> {
    return this.signatureJob('DEVICE_SIGNATURE', target);
  }

  handleSignatureWithTS(target: JobTarget): Promise<JobCommand> {
    return this.signatureJob('DEVICE_SIGNATURE_TS', target);
  }

  handleSignatureRemote(target: JobTarget): Promise<JobCommand> {
    return this.signatureJob('REMOTE_SIGNATURE', target);
  }

  handleSignatureRemoteWithTS(target: JobTarget): Promise<JobCommand> {
    return this.signatureJob('REMOTE_SIGNATURE_TS', target);
  }

  /** The verb SH_V: files or a folder. */
  handleMultipleVerification(target: JobTarget): JobCommand {
    return job('VERIFICATION', verificationPayload(target));
  }

  /** A bare timestamp file: a file only. */
  handleVerification(target: JobTarget): JobCommand {
    return toVerifyJobCommand(this.singleFile(target));
  }

  handleAskUser(target: JobTarget): JobCommand {
    return job('ASK_USER', verificationPayload(target));
  }

  handleDecrypt(target: JobTarget): JobCommand {
    return job('DECIPHER', this.singleFile(target));
  }

  /** The examined target: one file, or a folder's files one level deep. */
  async checkPermissions(target: string): Promise<JobTarget> {
    const described = await this.fsStat(target);
    if (!described.isDir) return { type: 'FILE', files: [described], format: this.guessFormat([described]), defaultPath: '' };
    const entries = await this.handleDir(target);
    return { type: 'DIRECTORY', files: entries.filter((entry) => !entry.isDir), format: this.guessFormat(entries), defaultPath: '' };
  }

  async fsStat(target: string): Promise<JobFileDesc> {
    this.logger.info('Checking access and properties of %s', target);
    await access(target, constants.R_OK);
    const status = await stat(target);
    const name = path.basename(target);
    return {
      isDir: status.isDirectory(),
      size: status.size,
      name,
      path: target,
      type: mediaTypeOf(name),
      createdAt: Math.trunc(status.ctimeMs),
      updatedAt: Math.trunc(status.mtimeMs),
    };
  }

  /** Every entry of the folder, subfolders included, in the order the file system lists them. */
  async handleDir(folder: string): Promise<JobFileDesc[]> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      this.logger.warn('Cannot list %s', folder, error);
      throw error;
    }
    return Promise.all(names.map((name) => this.fsStat(path.join(folder, name))));
  }

  guessFormat(files: readonly JobFileDesc[]): SignatureFormatGuess {
    if (files.every((file) => file.type === PDF_MEDIA_TYPE)) return 'PADES';
    if (files.every((file) => file.type === XML_MEDIA_TYPE)) return 'XADES';
    return 'CADES';
  }

  private async signatureJob(jobType: JobType, target: JobTarget): Promise<JobCommand> {
    return this.directoryCreator.createDir(job(jobType, { ...target, files: [...target.files] }));
  }

  private singleFile(target: JobTarget): JobFileDesc {
    if (target.type !== 'FILE') throw 'Input file is a directory.';
    return target.files[0]!;
  }
}
