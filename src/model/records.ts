/**
 * The records the backend sends, with the members the app reads. Every member
 * may be missing; ids are opaque (numbers or texts) and travel unchanged.
 */
export type Id = number | string;

export interface PageWrapper<T> {
  list?: T[] | null;
  totalPage?: number;
}

export interface VqArtistBase {
  vqArtistId?: Id;
  vqArtistName?: string;
  vqArtistEname?: string;
  photoPath?: string;
  photoHead?: string;
  createTime?: string;
  vqArtistPlace?: string;
  vqArtistJob?: string;
  vqArtistTitle?: string;
  vqArtistWorks?: string;
  /** Rich text, escaped; unescape with form A. */
  vqArtistDetails?: string | null;
}

export interface VqConcert {
  concertId?: Id;
  concertName?: string;
  photoId?: string;
  createTime?: string;
  /** Rich text, escaped; unescape with form B. */
  concertSynopsis?: string | null;
}

export interface VqInfo {
  id?: Id;
  title?: string;
  author?: string;
  pubDate?: string;
  /** Rich text, escaped; unescape with form B. */
  content?: string | null;
}

export interface VqLuthier {
  vqLuthierId?: Id;
  vqLuthierName?: string;
  photo?: string;
  createTime?: string;
  /** Rich texts, escaped; unescape with form A. */
  vqLuthierStudio?: string | null;
  vqLuthierWorks?: string | null;
}

export interface VqHomePage {
  photoPath?: string;
}

export interface VqArtistAction {
  vqArtistName?: string;
  vqArtistAction?: string;
  createTime?: string;
}

export interface VqArtistAlbum {
  vqArtistAlbumName?: string;
  vqArtistName?: string;
  createTime?: string;
}

export interface VqArtistConvert {
  vqArtistName?: string;
  createTime?: string;
}

export interface VqInterview {
  id?: Id;
  photoId?: string;
  artist?: string;
  remarks?: string;
  creatTime?: string;
}

export interface VqPhotoWallSite {
  artistName?: string;
  site?: string;
}

export interface VqPhotoWall {
  photoUrl?: string;
}

export interface Comment {
  commentId?: Id;
  name?: string;
  creatTime?: string;
  content?: string;
  replyContent?: string | null;
  /** Only the number 1 means approved. */
  state?: unknown;
}

export interface Answer {
  artistName?: string;
  artistUrl?: string;
  content?: string;
  creatTime?: string;
  replyContent?: string | null;
}

export interface Hobby {
  id?: Id;
  name?: string;
}

export interface AppUser {
  hobbys?: string[];
  artists?: VqArtistBase[] | null;
}

/** The account record of the reset-code reply. */
export interface ResetAccount {
  id?: Id;
}
