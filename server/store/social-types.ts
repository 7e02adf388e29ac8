/** What listeners write and choose: comments and replies, follows, interests, suggestions. */
export interface SocialStore {}
