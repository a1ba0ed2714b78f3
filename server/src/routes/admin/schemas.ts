/*
 * Shared TypeBox pieces that keep id, paging and text limits the same across admin routes.
 */
import { Type } from '@fastify/type-provider-typebox';

export const Id = Type.Integer({ minimum: 1, maximum: 2_000_000_000 });
export const IdParams = Type.Object({ id: Id });
/**
 * A plain object of fields, not a schema, so routes can spread it into their own query object.
 */
export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};
export const Text = (max: number) => Type.String({ maxLength: max });
