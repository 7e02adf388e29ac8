/**
 * The words of a fan's notices: the title and text kept in the in-app list and
 * sent as the push notification's. They are written with the notice, so the
 * list shows what the push said.
 */
import type { NoticeKind } from '../store/notice-types.js';

/** Longest notice text, in characters: a notification shows two or three lines. */
export const MAX_NOTICE_BODY = 120;

const TITLES: Record<NoticeKind, (artist: string) => string> = {
  reply: (artist) => `${artist}回复了你的留言`,
  concert: (artist) => `${artist}有新的音乐会`,
  news: (artist) => `${artist}有新消息`,
};

export const noticeTitle = (kind: NoticeKind, artist: string) => TITLES[kind](artist);

/** A reply's text or a publish's title, cut to what a notification shows. */
export function noticeBody(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > MAX_NOTICE_BODY ? `${chars.slice(0, MAX_NOTICE_BODY - 1).join('')}…` : chars.join('');
}

/**
 * The one push that stands for several notices once a fan's hourly pushes are
 * spent: the first artist and how many there are.
 */
export function foldTitle(artists: readonly string[]): string {
  const names = [...new Set(artists)];
  return names.length > 1 ? `${names[0]}等 ${names.length} 位艺术家有新消息` : `${names[0]}有新消息`;
}

export const foldBody = (count: number) => `共 ${count} 条消息提醒`;
