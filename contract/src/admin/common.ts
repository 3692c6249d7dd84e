import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Every refusal of the console's API: the status says what kind, the message what to tell the person. */
export const Refusal = Type.Object({ message: Type.String() });

/** The refusals every console route may answer, for its response schema. */
export const Refusals = { 400: Refusal, 401: Refusal, 403: Refusal, 404: Refusal, 409: Refusal, 422: Refusal };

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** Page and size of every list: pages count from 1. */
export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
};

/** A page of rows and how many there are in all. */
export function PageOf<T extends TSchema>(row: T) {
  return Type.Object({ total: Type.Integer(), rows: Type.Array(row) });
}
export type PageReply<T> = { total: number; rows: T[] };

/** A date as the date pickers send it. */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** What a shopper is shown as in every list: the whole phone, the nickname and the avatar. */
export const Shopper = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
});
export type Shopper = Static<typeof Shopper>;

export const Done = Type.Object({ ok: Type.Literal(true) });
