/*
 * Carries an application to become an agent from the submitted form to the operator's decision. A
 * submission is checked field by field and stored as pending; toApplication turns the stored row
 * into the contract's shape for submissions, lookups and decisions alike. Approval and rejection
 * each run in a transaction together with the system message that reports them, so a step that
 * throws undoes the whole decision. In both, decideApplication has to succeed before the member is
 * changed or told.
 */
import { Codes } from '@domvera/contract';
import {
  EXAMINE_NAME_MAX,
  EXAMINE_REASON_MAX,
  type AgentApplication,
  type ExamineState,
} from '@domvera/contract/examine';
import type { Db } from '../db';
import { ApiError } from '../envelope';
import { normalizeMobile } from '../auth/mobile';
import { sendMessage } from '../messages';
import {
  isIssuedObjectUrl,
  isPrivateKey,
  signedReadAddress,
  type ObjectStore,
  type ObjectStoreSettings,
} from '../providers/objectstore';
import { chinaDateTime } from '../chinaTime';
import {
  decideApplication,
  findApplication,
  insertApplication,
  listApplications,
  pendingApplicationOf,
  type AgentApplicationRow,
} from '../repo/agentApplications';
import { findUser, updateUser, type UserTable } from '../repo/users';
import { inTransaction } from '../repo/transaction';

/**
 * The store finds the key behind an address, the settings tell whether that key is private; the
 * address helpers take the pair together.
 */
export type StoreProviders = { objectStore: ObjectStore; objectStoreSettings: ObjectStoreSettings };

export const ALREADY_AGENT = '您已是经纪人';
export const ALREADY_PENDING = '申请审核中，请耐心等待';
export const APPROVED_MESSAGE = '您的经纪人申请已通过，现在可以发布房源了。';
/**
 * The operator's trimmed reason is appended directly, so the closing colon belongs to the text.
 */
export const REJECTED_PREFIX = '您的经纪人申请未通过：';

/** An application as the form sends it. */
export interface ExamineInput {
  examineName: string;
  examinePhone: string;
  /**
   * Two addresses in one string, separated by a comma, front before back: "a,b" is later read as
   * front a and back b.
   */
  examineIdCardPic: string;
  examinePic: string;
}

/**
 * Stored times pass through Number() before formatting, and reviewTime stays null until the
 * application is decided.
 */
export function toApplication(row: AgentApplicationRow): AgentApplication {
  return {
    examineId: row.id,
    examineUid: row.examineUid,
    examineName: row.examineName,
    examinePhone: row.examinePhone,
    examineIdCardPic: row.examineIdCardPic,
    examinePic: row.examinePic,
    examineState: row.state,
    examineReason: row.reason,
    createTime: chinaDateTime(Number(row.createdAt)),
    reviewTime: row.reviewedAt === null ? null : chinaDateTime(Number(row.reviewedAt)),
  };
}

/**
 * The never return type lets the compiler treat a checked value as present afterwards, so row can
 * be used right after the test that refuses a missing one.
 */
function refuse(msg: string, code: number = Codes.badInput): never {
  throw new ApiError(msg, code);
}

function storeKeyOf(providers: StoreProviders, address: string): string | undefined {
  return providers.objectStore.storedKey(address);
}

/**
 * Files a member's application to become an agent. The identity photos must be two signed uploads
 * of this store (its private folder), the qualification one picture this store issued; an agent, or
 * a member with an application still pending, is refused.
 */
export async function submitApplication(
  db: Db,
  providers: StoreProviders,
  member: UserTable,
  input: ExamineInput,
  now = Date.now(),
): Promise<AgentApplication> {
  // Judged from the member object the caller passes in, which is not read again here.
  if (member.type === 1) refuse(ALREADY_AGENT, Codes.failure);
  const name = input.examineName.trim();
  if (!name) refuse('请输入姓名');
  // Spreading counts code points rather than UTF-16 units, so a rare character such as 𠮷 counts as
  // 1 where length would give 2.
  if ([...name].length > EXAMINE_NAME_MAX) refuse(`姓名不能超过 ${EXAMINE_NAME_MAX} 字`);
  const phone = input.examinePhone.trim();
  if (!normalizeMobile(phone)) refuse('请输入正确的手机号');
  const cards = input.examineIdCardPic.split(',').map((a) => a.trim());
  // The count alone is not enough: "a," splits into two parts, the second of them empty.
  if (cards.length !== 2 || cards.some((a) => !a)) refuse('请上传身份证正反两面照片');
  for (const address of cards) {
    const key = storeKeyOf(providers, address);
    // An address that yields no key is refused before isPrivateKey is asked about it.
    if (key === undefined || !isPrivateKey(providers.objectStoreSettings, key)) {
      refuse('身份证照片须为本平台上传的图片');
    }
  }
  const pics = input.examinePic.split(',').map((a) => a.trim());
  // Splitting an empty text still gives one part, so that part has to be tested as well as the
  // count.
  if (pics.length !== 1 || !pics[0]) refuse('请上传一张资质图片');
  if (!isIssuedObjectUrl(providers, pics[0])) refuse('资质图片须为本平台上传的图片');

  // Answers the ordinary repeat submission; the catch below handles one that arrives between this
  // query and the insert.
  if (await pendingApplicationOf(db, member.id)) refuse(ALREADY_PENDING, Codes.failure);
  try {
    const row = await insertApplication(db, {
      examineUid: member.id,
      examineName: name,
      examinePhone: phone,
      examineIdCardPic: cards.join(','),
      examinePic: pics[0],
      state: 'pending',
      reason: null,
      createdAt: now,
      reviewedAt: null,
    });
    return toApplication(row);
  } catch (e) {
    // Two submissions at once: the one-pending index lets only the first in.
    if (await pendingApplicationOf(db, member.id)) refuse(ALREADY_PENDING, Codes.failure);
    // No pending application explains the failure, so the error goes on to the caller unchanged.
    throw e;
  }
}

export async function applications(db: Db, f: { state?: ExamineState; limit?: number } = {}) {
  // Without a limit from the caller, 500 rows are asked for.
  return (await listApplications(db, { state: f.state, limit: f.limit ?? 500 })).map(toApplication);
}

export async function application(db: Db, id: number): Promise<AgentApplication> {
  const row = await findApplication(db, id);
  if (!row) refuse('申请不存在', Codes.notFound);
  return toApplication(row);
}

export interface ApplicationPictures {
  front: string | undefined;
  back: string | undefined;
  qualification: string | undefined;
}

/**
 * Short-lived addresses that show an application's three pictures (undefined for one the store no
 * longer holds). `origin` is where a local store is reached from; by default each address's own.
 */
export function applicationPictures(
  providers: StoreProviders,
  a: AgentApplication,
  opts: { ttlMs?: number; origin?: string } = {},
): ApplicationPictures {
  // The defaults keep both values strings even when the stored text has no comma.
  const [front = '', back = ''] = a.examineIdCardPic.split(',');
  return {
    front: signedReadAddress(providers, front, opts),
    back: signedReadAddress(providers, back, opts),
    qualification: signedReadAddress(providers, a.examinePic, opts),
  };
}

/**
 * Approves a pending application: the member becomes an agent and is told so, in one transaction.
 */
export async function approveApplication(db: Db, id: number, now = Date.now()): Promise<AgentApplication> {
  return inTransaction(db, async (trx) => {
    const row = await findApplication(trx, id);
    if (!row) refuse('申请不存在', Codes.notFound);
    // A falsy answer is taken as already decided, and the throw comes before the member is
    // touched.
    if (!(await decideApplication(trx, id, { state: 'approved', reason: null, reviewedAt: now }))) {
      refuse('该申请已审核', Codes.failure);
    }
    // The result of updateUser is not looked at, so a member that is gone has to be caught here;
    // the throw also takes back the decision just recorded.
    if (!(await findUser(trx, row.examineUid))) refuse('会员不存在', Codes.notFound);
    await updateUser(trx, row.examineUid, { type: 1 });
    await sendMessage(trx, { memberId: row.examineUid }, APPROVED_MESSAGE, now);
    // The row was read before the decision, so the new state and time are laid over it instead of
    // reading it again.
    return toApplication({ ...row, state: 'approved', reviewedAt: now });
  });
}

/** Rejects a pending application with the reason the member is told. */
export async function rejectApplication(
  db: Db,
  id: number,
  reasonText: string,
  now = Date.now(),
): Promise<AgentApplication> {
  // The reason is checked before the transaction opens, so a bad one costs no database work.
  const reason = reasonText.trim();
  if (!reason) refuse('请填写未通过的原因');
  if ([...reason].length > EXAMINE_REASON_MAX) refuse(`原因不能超过 ${EXAMINE_REASON_MAX} 字`);
  return inTransaction(db, async (trx) => {
    const row = await findApplication(trx, id);
    if (!row) refuse('申请不存在', Codes.notFound);
    if (!(await decideApplication(trx, id, { state: 'rejected', reason, reviewedAt: now }))) {
      refuse('该申请已审核', Codes.failure);
    }
    // sendMessage refuses a member that does not exist and text over 2000 characters, prefix
    // included; either refusal undoes the rejection.
    await sendMessage(trx, { memberId: row.examineUid }, `${REJECTED_PREFIX}${reason}`, now);
    return toApplication({ ...row, state: 'rejected', reason, reviewedAt: now });
  });
}
