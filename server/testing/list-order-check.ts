/** For tests of both stores: comment pages and totals checked against the comment table's raw rows. */
import { expect } from 'vitest';
import type { CommentStore } from '../store/social-types.js';

/** A comment as the table holds it. */
export interface CommentTableRow {
  id: number;
  user_id: number;
  artist_id: number;
  state: number;
  reply_content: string;
  created_at: number;
  replied_at: number | null;
}

const byNewest = (a: CommentTableRow, b: CommentTableRow) => b.created_at - a.created_at || b.id - a.id;
const byReplied = (a: CommentTableRow, b: CommentTableRow) =>
  (b.replied_at ?? -1) - (a.replied_at ?? -1) || b.id - a.id;

/**
 * Every listed artist's board and every listed writer's replies, page by page,
 * against the rows sorted here. Comment contents are "#" and their id.
 */
export async function expectListsMatchRows(
  comments: CommentStore,
  all: CommentTableRow[],
  { artists, writers, limit = 3 }: { artists: number[]; writers: number[]; limit?: number },
) {
  for (const artistId of artists) {
    const board = all.filter((r) => r.artist_id === artistId && r.state === 1).sort(byNewest);
    // Pages of one: their count is the count of comments.
    expect((await comments.approved(artistId, { page: 1, pageSize: 1 })).totalPage).toBe(board.length);
    for (let offset = 0; offset <= board.length; offset += limit) {
      const page = await comments.approved(artistId, { page: offset / limit + 1, pageSize: limit });
      expect(page.totalPage).toBe(Math.ceil(board.length / limit));
      expect(page.list.map((r) => r.commentId)).toEqual(board.slice(offset, offset + limit).map((r) => r.id));
    }
  }
  for (const userId of writers) {
    const answered = all.filter((r) => r.user_id === userId && r.reply_content !== '').sort(byReplied);
    expect((await comments.repliedTo(userId, { page: 1, pageSize: 1 })).totalPage).toBe(answered.length);
    for (let offset = 0; offset <= answered.length; offset += limit) {
      const page = await comments.repliedTo(userId, { page: offset / limit + 1, pageSize: limit });
      expect(page.totalPage).toBe(Math.ceil(answered.length / limit));
      expect(page.list.map((r) => r.content)).toEqual(answered.slice(offset, offset + limit).map((r) => `#${r.id}`));
    }
  }
}
