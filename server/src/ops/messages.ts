/*
 * Sends, lists and removes system messages for an operator. Options are checked here, while the
 * rules on text and on the member's existence lie in the messages module, whose ApiErrors end a
 * command with status 1.
 */
import { operatorMessages, removeMessage, sendMessage, type SentMessage } from '../messages';
import { UsageError, type Command } from './commands';

const MEMBER_ID_MAX = 2_000_000_000;

function line(m: SentMessage): string {
  // A null memberId marks a broadcast and prints as "all".
  return [m.infoId, m.infoTime, m.memberId === null ? 'all' : `member ${m.memberId}`, m.infoText].join('\t');
}

export const messageCommands: Command[] = [
  {
    name: 'message send',
    usage: '(--all | --member <member id>) --text "..."',
    summary: 'send a system message to every member or to one member',
    async run(db, args) {
      const all = args.flag('all');
      // Equal flags mean both or neither was given, and each case is refused.
      if (all === args.flag('member')) throw new UsageError('name the audience with either --all or --member');
      const to = all ? 'all' : { memberId: args.int('member', 1, MEMBER_ID_MAX) };
      return `sent ${line(await sendMessage(db, to, args.text('text')))}`;
    },
  },
  {
    name: 'message list',
    usage: '[--member <member id>] [--limit <n>]',
    summary: 'list system messages, newest first: id, time, audience, text',
    async run(db, args) {
      // Options left out go on as undefined, and operatorMessages then asks for 100 rows.
      const rows = await operatorMessages(db, {
        memberId: args.flag('member') ? args.int('member', 1, MEMBER_ID_MAX) : undefined,
        limit: args.flag('limit') ? args.int('limit', 1, 10_000) : undefined,
      });
      return rows.length ? rows.map(line).join('\n') : 'no messages';
    },
  },
  {
    name: 'message remove',
    usage: '--id <message id>',
    summary: 'remove a system message',
    async run(db, args) {
      const id = args.int('id', 1, Number.MAX_SAFE_INTEGER);
      // Throws when no such message exists, so the confirmation below appears only after a
      // deletion.
      await removeMessage(db, id);
      return `removed message ${id}`;
    },
  },
];
