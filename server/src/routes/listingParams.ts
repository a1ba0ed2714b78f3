import { Type } from '@fastify/type-provider-typebox';
import { Codes, NATIONWIDE, codeValue } from '@domvera/contract';
import { ApiError } from '../envelope';
import { MAX_PAGE_SIZE, type Page } from '../repo/listingQuery';

/**
 * Every list parameter arrives as text (digits for codes); each is checked here, not by type coercion.
 * A NUL character is refused: PostgreSQL text cannot hold one, so it would fail inside the query.
 */
export const Text = Type.Optional(Type.String({ maxLength: 50, pattern: '^[^\\u0000]*$' }));

/** The paging parameters of a list, read by `pageParams`. */
export const PageFields = { pageNum: Text, pageSize: Text };

/** Query parameters as the helpers below read them. */
type Query = Record<string, string | undefined>;

function bad(name: string): never {
  throw new ApiError(`参数 ${name} 取值不正确`, Codes.badInput);
}

/**
 * A code filter: empty selects all; a number or its digits (surrounding blanks ignored) must be one
 * of the table's codes.
 */
export function codeFilter(q: Query, name: string, table: readonly { code: number }[]): number | undefined {
  const raw = q[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const code = codeValue(raw);
  if (code === undefined || !table.some((e) => e.code === code)) bad(name);
  return code;
}

/** A district filter: empty or "全国" selects every district. */
export function regionFilter(q: Query, name: string): string | undefined {
  const raw = q[name]?.trim();
  if (!raw || raw === NATIONWIDE) return undefined;
  return raw;
}

/** A whole number ≥ 0 (an owner or record id); empty leaves it unset. */
export function idParam(q: Query, name: string): number | undefined {
  const raw = q[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const v = codeValue(raw);
  if (v === undefined || v < 0 || v > 2_147_483_647) bad(name);
  return v;
}

export function requiredId(q: Query, name: string): number {
  const v = idParam(q, name);
  if (v === undefined) throw new ApiError(`缺少参数 ${name}`, Codes.badInput);
  return v;
}

/**
 * The page asked for: `pageNum` from 1 (default 1) and `pageSize` from 1 to 50 (default 10). Neither
 * sent: unpaged (the repository caps it) where `unpaged` allows it — the lists that screens ask
 * whole, a member's own listings and today's auctions — and otherwise the first page, so that a
 * bare request cannot make the server read and send hundreds of rows.
 */
export function pageParams(q: Query, unpaged: boolean): Page | undefined {
  const numText = q.pageNum?.trim() ?? '';
  const sizeText = q.pageSize?.trim() ?? '';
  if (numText === '' && sizeText === '') return unpaged ? undefined : { pageNum: 1, pageSize: 10 };
  const pageNum = numText === '' ? 1 : Number(numText);
  const pageSize = sizeText === '' ? 10 : Number(sizeText);
  if (!/^\d*$/.test(numText) || !Number.isSafeInteger(pageNum) || pageNum < 1) {
    throw new ApiError('参数 pageNum 格式不正确', Codes.badInput);
  }
  if (!/^\d*$/.test(sizeText) || !Number.isSafeInteger(pageSize) || pageSize < 1) {
    throw new ApiError('参数 pageSize 格式不正确', Codes.badInput);
  }
  if (pageSize > MAX_PAGE_SIZE) throw new ApiError(`参数 pageSize 不能大于 ${MAX_PAGE_SIZE}`, Codes.badInput);
  return { pageNum, pageSize };
}
