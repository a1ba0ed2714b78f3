/*
 * Shows and lifts the server's suspension of the shared sign-in code. Both commands go through the
 * smsCodes module, which holds the suspension; nothing is kept here.
 */
import { resumeSharedCode, sharedCodeSuspension } from '../auth/smsCodes';
import type { Command } from './commands';

export const initialCodeCommands: Command[] = [
  {
    name: 'initial-code status',
    usage: '',
    summary: 'tell whether the server suspended INITIAL_EXPECTED_CODE after too many wrong tries',
    async run(db) {
      const s = await sharedCodeSuspension(db);
      // Not suspended does not mean in use: the setting itself may be absent.
      if (!s) return 'INITIAL_EXPECTED_CODE is not suspended (it works whenever it is set)';
      return `INITIAL_EXPECTED_CODE suspended since ${new Date(Number(s.suspendedAt)).toISOString()}: ${s.reason}`;
    },
  },
  {
    name: 'initial-code enable',
    usage: '',
    summary: 'turn INITIAL_EXPECTED_CODE back on after the server suspended it',
    async run(db) {
      // A falsy result means there was nothing to lift, which is reported as a normal outcome with
      // status 0.
      return (await resumeSharedCode(db))
        ? 'INITIAL_EXPECTED_CODE is on again'
        : 'INITIAL_EXPECTED_CODE was not suspended';
    },
  },
];
