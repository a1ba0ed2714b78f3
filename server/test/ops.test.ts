/*
 * Runs the operator commands in this process and checks their exit status and printed text. All
 * commands but the last go through the ops helper, which collects output and errors as strings, on
 * one database shared by the whole file. A command that succeeds gives 0, and wrong arguments or
 * settings give 2 along with, for arguments, a usage text.
 */
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/ops/cli';
import { useOps } from './opsRunner';

/**
 * Called at the top level so that its cleanup runs after the whole file. What one test publishes
 * is still there for the next.
 */
const { env, ops } = useOps();

describe('the operator command line', () => {
  it('publishes app versions and lists them newest first', async () => {
    // Holds only while nothing has been published, so it must stay ahead of the add commands.
    expect(await ops('app-version', 'list')).toMatchObject({ status: 0, out: 'no versions published' });
    const add = await ops(
      'app-version',
      'add',
      '--type',
      '1101',
      '--version',
      '101',
      '--name',
      '1.0.1',
      '--url',
      'https://dl.example/a101.apk',
    );
    expect(add).toMatchObject({ status: 0, out: 'published 1.0.1 (version 101) for type 1101' });
    // This call writes its options as --name=value, the first one as two separate words; both
    // forms must work. The address is a path on the site itself, which is accepted, whereas one
    // starting with two slashes names another host and is refused below.
    await ops(
      'app-version',
      'add',
      '--type=1101',
      '--version=102',
      '--name=1.0.2',
      '--url=/downloads/a102.apk',
      '--note',
      '修复若干问题',
    );
    await ops(
      'app-version',
      'add',
      '--type',
      '1102',
      '--version',
      '101',
      '--name',
      '1.0.1',
      '--url',
      'https://dl.example/i101.ipa',
    );

    const list = await ops('app-version', 'list', '--type', '1101');
    expect(list.status).toBe(0);
    // Only the first four tab-separated columns are compared, and version 102 stands before 101
    // although it was added later. The 1102 entry is left out by the type filter.
    expect(list.out.split('\n').map((l) => l.split('\t').slice(0, 4))).toEqual([
      ['1101', '102', '1.0.2', '/downloads/a102.apk'],
      ['1101', '101', '1.0.1', 'https://dl.example/a101.apk'],
    ]);
    expect(list.out).toContain('修复若干问题');
  });

  it.each([
    [['app-version', 'add', '--type', '1101', '--version', '103', '--name', '1.0.3'], '--url is required'],
    [
      [
        'app-version',
        'add',
        '--type',
        'android',
        '--version',
        '103',
        '--name',
        '1.0.3',
        '--url',
        'https://x.example/a',
      ],
      '--type must be a whole number',
    ],
    [
      [
        'app-version',
        'add',
        '--type',
        '1101',
        '--version',
        '103',
        '--name',
        '1.0.3',
        '--url',
        'http://x.example/a.apk',
      ],
      '--url must be an https:// address',
    ],
    [
      ['app-version', 'add', '--type', '1101', '--version', '103', '--name', '1.0.3', '--url', '//evil.example/a.apk'],
      '--url must be an https:// address',
    ],
  ])('refuses %j with its usage', async (argv, msg) => {
    const r = await ops(...argv);
    expect(r.status).toBe(2);
    expect(r.err).toContain(msg);
    // The usage shown is that of the command that was tried, not the general list.
    expect(r.err).toContain('usage: npm run ops -- app-version add --type');
  });

  it('answers an unknown command with the list of commands', async () => {
    const r = await ops('app-version', 'remove');
    expect(r.status).toBe(2);
    expect(r.err).toContain('unknown command "app-version remove"');
    expect(r.err).toContain('app-version list');
  });

  it('compacts the title search index', async () => {
    const r = await ops('search', 'optimize');
    expect(r).toMatchObject({ status: 0, out: expect.stringMatching(/^title search index compacted in /) });
  });

  it('refuses bad settings before touching a database', async () => {
    // Calls runCli directly because ops always passes its own env. The mysql address overrides
    // DATABASE_URL, and the output is thrown away as only the status matters.
    const r = await runCli(
      ['app-version', 'list'],
      { ...env, DATABASE_URL: 'mysql://x' },
      { out: () => {}, err: () => {} },
    );
    expect(r).toBe(2);
  });
});
