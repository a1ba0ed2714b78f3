/*
 * Runs one operator command from argument list to exit status. The command is looked up first,
 * then the settings are loaded and the database opened, so a mistyped name touches neither. Status
 * 0 means done, 2 a mistake in the command line or settings, 1 a failure while opening the
 * database or working.
 */
import { pathToFileURL } from 'node:url';
import { ConfigError, loadConfig } from '../config';
import { openDatabase } from '../db';
import { Args, commands, UsageError, type Command } from './commands';

export interface Io {
  out(text: string): void;
  err(text: string): void;
}

function help(): string {
  const lines = commands.map((c) => `  ${c.name} ${c.usage}\n      ${c.summary}`);
  return `usage: npm run ops -- <command> [options]\n\ncommands:\n${lines.join('\n')}`;
}

/** The command whose name words begin argv; the longest name wins. */
function findCommand(argv: readonly string[]): { command: Command; rest: string[] } | undefined {
  let best: Command | undefined;
  let bestLength = 0;
  for (const c of commands) {
    const words = c.name.split(' ');
    // For "app-version add --type 1101" both name words match, leaving "--type 1101" as the rest.
    // The strict comparison keeps the earlier entry when two matches are equally long.
    if (words.length > bestLength && words.every((w, i) => argv[i] === w)) {
      best = c;
      bestLength = words.length;
    }
  }
  return best && { command: best, rest: argv.slice(bestLength) };
}

/** Runs one operator command on the database the server's settings name; answers the exit status. */
export async function runCli(
  argv: readonly string[],
  env: Record<string, string | undefined> = process.env,
  io: Io = { out: (t) => console.log(t), err: (t) => console.error(t) },
): Promise<number> {
  if (!argv.length || ['help', '--help', '-h'].includes(argv[0])) {
    io.out(help());
    return 0;
  }
  const found = findCommand(argv);
  if (!found) {
    io.err(`unknown command "${argv.join(' ')}"\n\n${help()}`);
    return 2;
  }
  const { command, rest } = found;
  let config;
  try {
    config = loadConfig(env);
  } catch (e) {
    if (e instanceof ConfigError) {
      io.err(`bad setting: ${e.message}`);
      return 2;
    }
    // Anything but a ConfigError is left to reject the returned promise.
    throw e;
  }
  let database;
  try {
    database = await openDatabase(config);
  } catch (e) {
    io.err(`cannot open the database: ${(e as Error).message}`);
    return 1;
  }
  try {
    const text = await command.run(database.db, new Args(rest), { config });
    if (text) io.out(text);
    return 0;
  } catch (e) {
    // Only UsageError earns the usage line and status 2; an ApiError from the member or message
    // code ends with 1.
    if (e instanceof UsageError) {
      io.err(`${e.message}\nusage: npm run ops -- ${command.name} ${command.usage}`);
      return 2;
    }
    io.err(`${command.name} failed: ${(e as Error).message}`);
    return 1;
  } finally {
    // Runs after the returns above as well, on success and failure.
    await database.close();
  }
}

// True only when this module is the script Node was started with, so importing runCli elsewhere
// runs nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runCli(process.argv.slice(2));
}
