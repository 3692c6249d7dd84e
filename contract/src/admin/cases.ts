/*
 * Defines the JSON shapes behind the console's dealings with shoppers, from cases and complaints
 * to notices and chat. The schemas exist at run time for validation, and the types are derived
 * from them with Static, so a field is changed in one place. Names ending in Body carry length,
 * range or literal limits, while rows state plain types; the case and complaint lists get a total
 * through PageOf.
 */
import { Type, type Static } from '@sinclair/typebox';
import { PageOf, Shopper } from './common';

/**
 * handledAt has to be present in a row: null stands for a case with no handling time, while a
 * missing key fails validation.
 */
export const CaseRow = Type.Object({
  id: Type.Integer(),
  shopper: Shopper,
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  status: Type.String(),
  note: Type.String(),
  at: Type.Integer(),
  handledAt: Type.Union([Type.Integer(), Type.Null()]),
});
export type CaseRow = Static<typeof CaseRow>;
export const CasePage = PageOf(CaseRow);
export type CasePage = Static<typeof CasePage>;

export const CancellationBody = Type.Object({
  approve: Type.Boolean(),
  note: Type.Optional(Type.String({ maxLength: 200 })),
});
export type CancellationBody = Static<typeof CancellationBody>;

/**
 * post may be null, so a complaint can be listed without its post; narrow it before reading the
 * title or author.
 */
export const ComplaintRow = Type.Object({
  id: Type.Integer(),
  shopper: Shopper,
  type: Type.String(),
  content: Type.String(),
  status: Type.String(),
  at: Type.Integer(),
  post: Type.Union([
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      content: Type.String(),
      pictures: Type.Array(Type.String()),
      state: Type.String(),
      author: Shopper,
    }),
    Type.Null(),
  ]),
});
export type ComplaintRow = Static<typeof ComplaintRow>;
export const ComplaintPage = PageOf(ComplaintRow);
export type ComplaintPage = Static<typeof ComplaintPage>;

/**
 * hidden states the wanted result instead of flipping the present one, so the same body sent twice
 * asks for the same state.
 */
export const ModerateBody = Type.Object({
  kind: Type.Union([Type.Literal('post'), Type.Literal('comment')]),
  id: Type.Integer({ minimum: 1 }),
  hidden: Type.Boolean(),
});
export type ModerateBody = Static<typeof ModerateBody>;

/**
 * userId must be written out even for everyone: a body that leaves it out is refused, so a
 * forgotten recipient does not become a message to all shoppers.
 */
export const NoticeBody = Type.Object({
  /** a shopper's id, or null for everyone */
  userId: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  title: Type.String({ minLength: 1, maxLength: 100 }),
  content: Type.String({ maxLength: 2000 }),
});
export type NoticeBody = Static<typeof NoticeBody>;

export const AnnouncementBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 100 }),
  content: Type.String({ minLength: 1, maxLength: 20000 }),
});
export type AnnouncementBody = Static<typeof AnnouncementBody>;

export const AnnouncementRow = Type.Object({ id: Type.Integer(), title: Type.String(), at: Type.String() });
export const AnnouncementList = Type.Object({ rows: Type.Array(AnnouncementRow) });
export type AnnouncementList = Static<typeof AnnouncementList>;

export const Created = Type.Object({ id: Type.Integer() });

export const Conversation = Type.Object({
  shopper: Shopper,
  last: Type.String(),
  at: Type.String(),
  unread: Type.Integer(),
});
export const ConversationList = Type.Object({ rows: Type.Array(Conversation) });
export type ConversationList = Static<typeof ConversationList>;
export type Conversation = Static<typeof Conversation>;

/**
 * The schema does not tie type to voice, so check voice for null before reading its url or length.
 */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** 1 text (escaped), 2 a picture path, 3 a voice clip */
  type: Type.Integer(),
  text: Type.String(),
  voice: Type.Union([Type.Object({ url: Type.String(), length: Type.String() }), Type.Null()]),
  fromShopper: Type.Boolean(),
  /** the staff member who answered, for the service's own messages */
  staffName: Type.String(),
  at: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;
export const ChatHistory = Type.Object({ shopper: Shopper, rows: Type.Array(ChatMessage) });
export type ChatHistory = Static<typeof ChatHistory>;

export const ShopperParams = Type.Object({ userId: Type.Integer({ minimum: 1 }) });
/**
 * length is optional whatever the type, and the anchored pattern wants two digits on both sides:
 * "01:05" passes, "1:05" does not.
 */
export const SendChatBody = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
  content: Type.String({ minLength: 1, maxLength: 2000 }),
  /** a voice clip's "mm:ss" */
  length: Type.Optional(Type.String({ pattern: '^\\d{2}:\\d{2}$' })),
});
export type SendChatBody = Static<typeof SendChatBody>;
export const Stored = Type.Object({ path: Type.String() });
