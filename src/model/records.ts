/**
 * The records the backend sends, as the app reads them: the protocol's
 * records (src/protocol/records.ts), every member of which may be missing.
 * Ids travel unchanged; the app's own state may also hold them as texts.
 */
import type { WireRecord, WireReply } from '@/protocol/records';

export type Id = number | string;

export type VqArtistBase = WireRecord<'vqArtistBase'>;
export type VqConcert = WireRecord<'vqConcert'>;
export type VqInfo = WireRecord<'vqInfo'>;
export type VqLuthier = WireRecord<'vqLuthier'>;
export type VqHomePage = WireRecord<'banner'>;
export type VqArtistAction = WireRecord<'vqArtistAction'>;
export type VqArtistAlbum = WireRecord<'vqArtistAlbum'>;
export type VqArtistConvert = WireRecord<'vqArtistConvert'>;
export type VqInterview = WireRecord<'vqInterview'>;
export type VqPhotoWallSite = WireRecord<'photoWallSite'>;
export type VqPhotoWall = WireRecord<'photo'>;
export type Comment = WireRecord<'comment'>;
export type Answer = WireRecord<'answer'>;
export type Notice = WireRecord<'notice'>;
export type Hobby = WireRecord<'hobby'>;
export type AppUser = Partial<WireReply<'userInfo'>['appUser']>;
