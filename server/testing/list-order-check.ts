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
    for (let offset = 0; offset <= board.length; offset += limit) {
      const page = await comments.approved(artistId, offset, limit);
      expect(page.total).toBe(board.length);
      expect(page.rows.map((r) => r.commentId)).toEqual(board.slice(offset, offset + limit).map((r) => r.id));
    }
  }
  for (const userId of writers) {
    const answered = all.filter((r) => r.user_id === userId && r.reply_content !== '').sort(byReplied);
    for (let offset = 0; offset <= answered.length; offset += limit) {
      const page = await comments.repliedTo(userId, offset, limit);
      expect(page.total).toBe(answered.length);
      expect(page.rows.map((r) => r.content)).toEqual(answered.slice(offset, offset + limit).map((r) => `#${r.id}`));
    }
  }
}
