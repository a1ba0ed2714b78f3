/*
 * Gives the command line its operator commands: add, list and reset. Each run reads its arguments,
 * passes the work to the console or repo functions and returns the text to print. Bad input is
 * raised as UsageError. Add and reset return a one-time password in that text, while list shows
 * only the operatorView form of each row.
 */
import { addOperator, operatorView, resetPassword, ROLES, type OperatorRole } from '../console/operators';
import { findOperatorByName, listOperators, updateOperator } from '../repo/operators';
import { UsageError, type Command } from './commands';

function role(text: string): OperatorRole {
  // Matching is exact, and find returns the typed element of ROLES, so the text becomes an
  // OperatorRole without a cast.
  const found = ROLES.find((r) => r === text);
  if (!found) throw new UsageError(`--role must be one of ${ROLES.join(', ')}`);
  return found;
}

export const operatorCommands: Command[] = [
  {
    name: 'operator add',
    usage: '--name <account> --role admin|editor|reviewer [--totp]',
    summary: 'add a console operator and print its one-time password (with --totp a second factor is required)',
    async run(db, args) {
      const { operator, password } = await addOperator(db, {
        name: args.text('name'),
        role: role(args.text('role')),
        totpRequired: args.flag('totp'),
      });
      return [
        `operator ${operator.id} ${operator.name} (${operator.role}) added`,
        `one-time password: ${password}`,
        'It is shown only now; sign in at /console/ and change it.',
      ].join('\n');
    },
  },
  {
    name: 'operator list',
    usage: '',
    summary: 'list console operators: id, name, role, second factor, state',
    async run(db) {
      const rows = (await listOperators(db)).map(operatorView);
      if (!rows.length) return 'no operators';
      // The first true test wins: an enrolled factor hides "totp required", and an operator both
      // disabled and locked shows as disabled.
      return rows
        .map((o) =>
          [
            o.id,
            o.name,
            o.role,
            o.totpEnrolled ? 'totp' : o.totpRequired ? 'totp required' : '-',
            o.disabled ? 'disabled' : o.locked ? 'locked' : 'active',
          ].join('\t'),
        )
        .join('\n');
    },
  },
  {
    name: 'operator reset',
    usage: '--name <account> [--role admin|editor|reviewer] [--totp-reset]',
    summary:
      'give an operator a new one-time password (ends its sessions, lifts a lock); optionally a new role or second factor',
    async run(db, args) {
      const operator = await findOperatorByName(db, args.text('name'));
      if (!operator) throw new UsageError(`no operator named ${args.text('name')}`);
      // role() runs before updateOperator is called, so an unknown role stops the reset with
      // nothing written.
      if (args.flag('role')) await updateOperator(db, operator.id, { role: role(args.text('role')) });
      // Drops the enrolled secret and any pending one; totpRequired is not part of this update.
      if (args.flag('totp-reset')) await updateOperator(db, operator.id, { totpSecret: null, totpPending: null });
      // Comes last, so a failed role or factor update throws before a new password is set.
      return `one-time password for ${operator.name}: ${await resetPassword(db, operator.id)}`;
    },
  },
];
