import { Id, Int, Nothing, Text, Type, type PathSchema, type PathsOf } from './wire';

export const feedbackPaths = {
  /**
   * 10 to 256 characters; `feedback_imgs` cites the user's own uploads joined by ",". `type` 3 asks
   * for the account's cancellation and needs `code`, an SMS code ("2") to the user's own number.
   */
  'user/saveFeedback': {
    req: Type.Object({
      feedback_content: Text(4000, { default: '' }),
      feedback_imgs: Text(4000, { default: '' }),
      type: Type.Optional(Int()),
      code: Text(32, { default: '' }),
    }),
    data: Nothing,
  },
} satisfies Record<string, PathSchema>;
export type FeedbackPaths = PathsOf<typeof feedbackPaths>;

export const feedbackOperatorPaths = {
  /** header OPERATOR_TOKEN */
  'operator/reviewCancellation': {
    req: Type.Object({
      id: Id,
      decision: Type.Union([Type.Literal('approve'), Type.Literal('reject')]),
      note: Text(2000, { default: '' }),
    }),
    data: Nothing,
  },
} satisfies Record<string, PathSchema>;
export type FeedbackOperatorPaths = PathsOf<typeof feedbackOperatorPaths>;
