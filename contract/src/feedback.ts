import type { Endpoint, Id } from './wire';

export interface FeedbackPaths {
  /**
   * 10 to 256 characters; `feedback_imgs` cites the user's own uploads joined by ",". `type` 3 asks
   * for the account's cancellation and needs `code`, an SMS code ("2") to the user's own number.
   */
  'user/saveFeedback': Endpoint<{ feedback_content: string; feedback_imgs: string; type?: Id; code?: string }, object>;
}

export interface FeedbackOperatorPaths {
  /** header OPERATOR_TOKEN */
  'operator/reviewCancellation': Endpoint<{ id: Id; decision: 'approve' | 'reject'; note?: string }, object>;
}
