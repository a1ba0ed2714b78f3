import { Type } from '@fastify/type-provider-typebox';
import { PlainText } from './schemas';

/**
 * Parameters of the school's operations. Everything arrives as text; ids are digits, filters may
 * arrive empty ("match everything").
 */
export const Id = Type.String({ pattern: '^[0-9]{1,9}$' });
export const OptionalId = Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$' }));
export const CourseType = Type.Optional(Type.String({ pattern: '^[012]?$' }));
export const PageNum = Type.Optional(Type.String({ pattern: '^0*[1-9][0-9]{0,5}$|^$' }));
export const PageSize = Type.Optional(Type.String({ pattern: '^0*([1-9]|[1-4][0-9]|50)$|^$' }));
/** Free text without NUL (see PlainText), at least `minLength` characters. */
export const FreeText = (maxLength: number, minLength = 0) =>
  Type.Intersect([PlainText(maxLength), Type.String({ minLength })]);

/** Digit text as a number; empty or absent is undefined. */
export const optionalNumber = (v: string | undefined): number | undefined =>
  v === undefined || v === '' ? undefined : Number(v);

export const paging = (q: { pageNum?: string; pageSize?: string }) => ({
  pageNum: optionalNumber(q.pageNum),
  pageSize: optionalNumber(q.pageSize),
});
