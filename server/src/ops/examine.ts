/*
 * Lets an operator list, inspect and decide agent applications. Each command parses its options,
 * calls the matching function of the members module and formats the application it gets back
 * through line. Refusals by that module, such as an unknown id, are ApiErrors and so end with
 * status 1, while malformed options are UsageErrors and end with 2.
 */
import type { AgentApplication, ExamineState } from '@domvera/contract/examine';
import { objectStoreFactory } from '../providers/objectstore';
import {
  application,
  applicationPictures,
  applications,
  approveApplication,
  rejectApplication,
} from '../members/examine';
import { UsageError, type Command } from './commands';

/**
 * Serves both to check the typed state and to name the choices in the error.
 */
const STATES: readonly ExamineState[] = ['pending', 'approved', 'rejected'];
const ID_MAX = 2_000_000_000;

function line(a: AgentApplication): string {
  return [a.examineId, a.examineState, a.createTime, `member ${a.examineUid}`, a.examineName, a.examinePhone].join(
    '\t',
  );
}

export const examineCommands: Command[] = [
  {
    name: 'examine list',
    usage: '[--state pending|approved|rejected]',
    summary: 'list agent applications, oldest first: id, state, time, member, name, phone',
    async run(db, args) {
      const state = args.optional('state');
      // Comparing one by one accepts a plain string, which includes on this typed array would not.
      if (state !== undefined && !STATES.some((s) => s === state)) {
        throw new UsageError(`--state must be one of ${STATES.join(', ')}`);
      }
      // find turns the checked string into an ExamineState without a cast, and gives undefined
      // when no state was named. No limit is passed, so the default of 500 applies.
      const rows = await applications(db, { state: STATES.find((s) => s === state) });
      return rows.length ? rows.map(line).join('\n') : 'no applications';
    },
  },
  {
    name: 'examine show',
    usage: '--id <application id>',
    summary: 'show one application with addresses of its three pictures that work for 10 minutes',
    async run(db, args, { config }) {
      const a = await application(db, args.int('id', 1, ID_MAX));
      // The factory wants a logger; a silent one keeps its info and warn lines out of the
      // command's output.
      const providers = objectStoreFactory({ config, db, log: { info() {}, warn() {} } });
      // No ttlMs is passed, so the lifetime is the default of signedReadAddress, which the 10
      // minutes in the summary have to match.
      const pics = applicationPictures(providers, a);
      const missing = '(not in the object store)';
      // The reason and review lines disappear while they are empty, as on a pending application.
      return [
        line(a),
        ...(a.examineReason ? [`reason: ${a.examineReason}`] : []),
        ...(a.reviewTime ? [`reviewed: ${a.reviewTime}`] : []),
        `identity card, front: ${pics.front ?? missing}`,
        `identity card, back: ${pics.back ?? missing}`,
        `qualification: ${pics.qualification ?? missing}`,
      ].join('\n');
    },
  },
  {
    name: 'examine approve',
    usage: '--id <application id>',
    summary: 'approve a pending application: the member becomes an agent and gets a system message',
    async run(db, args) {
      return `approved ${line(await approveApplication(db, args.int('id', 1, ID_MAX)))}`;
    },
  },
  {
    name: 'examine reject',
    usage: '--id <application id> --reason "..."',
    summary: 'reject a pending application; the member gets a system message with the reason',
    async run(db, args) {
      const id = args.int('id', 1, ID_MAX);
      // args.text already refuses a blank reason as a usage mistake, before rejectApplication
      // makes its own check.
      return `rejected ${line(await rejectApplication(db, id, args.text('reason')))}`;
    },
  },
];
