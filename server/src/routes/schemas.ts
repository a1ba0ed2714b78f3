import { Type, type TSchema } from '@fastify/type-provider-typebox';

/** The reply envelope around `data`; a failure answers the same envelope with `data: null`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data: Type.Optional(Type.Union([data, Type.Null()])),
  });
}

/** A route that reads nothing from its address. */
export const NoQuery = Type.Object({});

/** Text up to `maxLength` characters (a NUL character is refused for every route by the input checks). */
export const PlainText = (maxLength: number) => Type.String({ maxLength });
