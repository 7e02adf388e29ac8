/**
 * A comment's state, as its record carries it (`state`): written waiting, then
 * approved (shown on its artist's board) or hidden by moderation (kept for the
 * record). Kept apart from records.ts so that screens take it without the
 * schema library.
 */
export const COMMENT_STATE = { waiting: 0, approved: 1, hidden: 2 } as const;
export type CommentState = (typeof COMMENT_STATE)[keyof typeof COMMENT_STATE];
