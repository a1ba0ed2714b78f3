/*
 * Publishes and lists installation packages from the command line. Options are parsed and checked
 * first, then handed to the repository, and the returned text is what the CLI prints. The command
 * list module imports this one and is imported back for UsageError, so that class may be used
 * inside functions but not while the module loads.
 */
import { addVersion, listVersions } from '../repo/appVersions';
import { packageAddress } from '../versions';
import { UsageError, type Command } from './commands';

function packageUrl(text: string): string {
  const url = packageAddress(text);
  // The marker is itself a string, so without this test it would be returned and stored as the
  // address.
  if (url === 'not-https') throw new UsageError(`--url must be an https:// address (got "${text}")`);
  if (url === undefined) {
    throw new UsageError(`--url must be an https:// address or a path on this server (got "${text}")`);
  }
  return url;
}

export const appVersionCommands: Command[] = [
  {
    name: 'app-version add',
    usage: '--type 1101|1102 --version <code> --name <version name> --url <https://…> [--note <text>]',
    summary: 'publish an installation package for the update check (1101 Android, 1102 other systems)',
    async run(db, args) {
      const record = {
        type: args.int('type', 1, 99999),
        version: args.int('version', 1, 2_000_000_000),
        versionName: args.text('name'),
        downloadUrl: packageUrl(args.text('url')),
        note: args.optional('note') ?? '',
      };
      // The name is already trimmed; 40 characters pass, 41 are refused before anything is
      // written.
      if (record.versionName.length > 40) throw new UsageError('--name is longer than 40 characters');
      await addVersion(db, record);
      return `published ${record.versionName} (version ${record.version}) for type ${record.type}`;
    },
  },
  {
    name: 'app-version list',
    usage: '[--type <type>]',
    summary: 'list the published packages, newest first',
    async run(db, args) {
      // args.int insists on a value, so it is called only when the option was given.
      const type = args.flag('type') ? args.int('type', 1, 99999) : undefined;
      const rows = await listVersions(db, type);
      if (!rows.length) return 'no versions published';
      // The note stands last, so dropping an empty one shifts no other column.
      return rows
        .map((r) =>
          [r.type, r.version, r.versionName, r.downloadUrl, new Date(r.publishedAt).toISOString(), r.note]
            .filter((v) => v !== '')
            .join('\t'),
        )
        .join('\n');
    },
  },
];
