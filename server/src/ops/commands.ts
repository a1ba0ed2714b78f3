import type { Config } from '../config';
import type { Db } from '../db';
import { appVersionCommands } from './appVersion';
import { initialCodeCommands } from './initialCode';
import { memberCommands } from './members';
import { messageCommands } from './messages';
import { examineCommands } from './examine';
import { searchCommands } from './search';
import { vipCommands } from './vip';
import { schoolCommands } from './school';
import { operatorCommands } from './operators';

/** A refusal of the command line as typed; the CLI prints it with the command's usage. */
export class UsageError extends Error {}

/** The options and words after a command's name: `--name value`, `--name=value`, a bare `--flag`. */
export class Args {
  readonly positionals: string[] = [];
  private readonly options = new Map<string, string | true>();

  constructor(argv: readonly string[]) {
    for (let i = 0; i < argv.length; i++) {
      const word = argv[i];
      const m = /^--([^=]+)(?:=(.*))?$/s.exec(word);
      if (!m) {
        this.positionals.push(word);
      } else if (m[2] !== undefined) {
        this.options.set(m[1], m[2]);
      } else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) {
        this.options.set(m[1], argv[++i]);
      } else {
        this.options.set(m[1], true);
      }
    }
  }

  flag(name: string): boolean {
    return this.options.has(name);
  }

  optional(name: string): string | undefined {
    const v = this.options.get(name);
    if (v === true) throw new UsageError(`--${name} needs a value`);
    return v;
  }

  text(name: string): string {
    const v = this.optional(name);
    if (v === undefined || v.trim() === '') throw new UsageError(`--${name} is required`);
    return v.trim();
  }

  int(name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.text(name);
    const n = Number(v);
    if (!/^-?\d+$/.test(v) || n < min || n > max) {
      throw new UsageError(`--${name} must be a whole number from ${min} to ${max} (got "${v}")`);
    }
    return n;
  }
}

/** What a command may need beyond the database: the settings (to reach the object store, say). */
export interface OpsContext {
  config: Config;
}

export interface Command {
  /** One or more words, e.g. "app-version add". */
  name: string;
  /** The options after the name, as shown in help. */
  usage: string;
  summary: string;
  /** Does the work on the configured database; a returned text is printed. */
  run(db: Db, args: Args, ctx: OpsContext): Promise<string | void>;
}

/** Every operator command; a feature adds its own with one entry here. */
export const commands: Command[] = [
  ...appVersionCommands,
  ...memberCommands,
  ...searchCommands,
  ...messageCommands,
  ...vipCommands,
  ...examineCommands,
  ...initialCodeCommands,
  ...schoolCommands,
  ...operatorCommands,
];
