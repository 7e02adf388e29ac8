/**
 * Every record the backend sends, with its members and their types, and the
 * reply of every endpoint around them, each written once.
 *
 * They are TypeBox definitions: one definition is both a plain JSON schema
 * (the backend's routes serialise their replies by it, and the contract test
 * validates every reply against it) and, through `Static`, the TypeScript
 * type the app reads the record as. TypeBox rather than a validator with a
 * schema export (zod and the like) or types inferred from `as const` schema
 * literals: its values are standard JSON schema as they stand, so Fastify's
 * ajv and fast-json-stringify take them with no conversion step and no byte
 * of a reply changes; and the app imports the types alone (`import type`, a
 * lint rule sees to it), so none of it reaches the app's bundle.
 *
 * Member order is the order in which they go on the wire.
 */
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import type { EndpointName } from '../net/catalogue';

const Text = Type.String();
const Integer = Type.Integer();

/**
 * A record and its members. The stores fill every member (the store contract
 * test holds them to these names); none is required here, so that a test's
 * fake store may hand in only those it needs, and the app reads each as one
 * that may be missing.
 */
const record = <P extends TProperties>(members: P) => Type.Partial(Type.Object(members));

const vqArtistBase = record({
  vqArtistId: Integer,
  vqArtistName: Text,
  vqArtistEname: Text,
  photoPath: Text,
  photoHead: Text,
  createTime: Text,
  vqArtistPlace: Text,
  vqArtistJob: Text,
  vqArtistTitle: Text,
  vqArtistWorks: Text,
  /** Rich text, escaped; unescape with form A. */
  vqArtistDetails: Text,
  recommend: Integer,
});

export const RECORDS = {
  vqArtistBase,
  banner: record({ id: Integer, photoPath: Text }),
  vqConcert: record({
    concertId: Integer,
    concertName: Text,
    photoId: Text,
    createTime: Text,
    /** Rich text, escaped; unescape with form B. */
    concertSynopsis: Text,
    showId: Integer,
  }),
  /** A news item; `content` is rich text, escaped (form B). */
  vqInfo: record({ id: Integer, title: Text, author: Text, pubDate: Text, content: Text }),
  vqArtistAction: record({
    id: Integer,
    vqArtistId: Integer,
    vqArtistName: Text,
    vqArtistAction: Text,
    createTime: Text,
  }),
  vqArtistAlbum: record({
    id: Integer,
    vqArtistId: Integer,
    vqArtistAlbumName: Text,
    vqArtistName: Text,
    createTime: Text,
  }),
  vqArtistConvert: record({ id: Integer, vqArtistId: Integer, vqArtistName: Text, createTime: Text }),
  vqInterview: record({ id: Integer, photoId: Text, artist: Text, remarks: Text, creatTime: Text }),
  vqLuthier: record({
    vqLuthierId: Integer,
    vqLuthierName: Text,
    photo: Text,
    createTime: Text,
    /** Rich texts, escaped; unescape with form A. */
    vqLuthierStudio: Text,
    vqLuthierWorks: Text,
  }),
  photoWallSite: record({ id: Integer, artistName: Text, site: Text }),
  photo: record({ id: Integer, photoUrl: Text }),
  hobby: record({ id: Integer, name: Text }),
  comment: record({
    commentId: Integer,
    name: Text,
    creatTime: Text,
    content: Text,
    replyContent: Text,
    /** One of COMMENT_STATE (states.ts); the boards show only approved ones. */
    state: Integer,
  }),
  /** A comment of the user's that carries a reply, with the artist it was written to. */
  answer: record({ artistName: Text, artistUrl: Text, content: Text, creatTime: Text, replyContent: Text }),
  /**
   * A fan's notice: an artist's reply (`aboutId` the comment), a concert or a
   * news item (`aboutId` its id) about a followed artist. `unread` until the
   * notices screen was opened after it.
   */
  notice: record({
    id: Integer,
    kind: Type.Union([Type.Literal('reply'), Type.Literal('concert'), Type.Literal('news')]),
    aboutId: Integer,
    artistId: Integer,
    artistName: Text,
    title: Text,
    content: Text,
    creatTime: Text,
    unread: Type.Boolean(),
  }),
  /** The account of the reset-code reply. */
  resetAccount: record({ id: Integer }),
  /** The followed artists are left out when there are none: the screen then says there is nothing to show. */
  appUser: Type.Object({ hobbys: Type.Array(Text), artists: Type.Optional(Type.Array(vqArtistBase)) }),
} as const;

export type RecordName = keyof typeof RECORDS;
/** A record as it travels. */
export type WireRecord<N extends RecordName> = Static<(typeof RECORDS)[N]>;

/** Every reply carries `msg`; `more` are the members beside it. */
const withMsg = <P extends TProperties>(more: P) => Type.Object({ msg: Text, ...more });

/** A refusal or a fault, and the replies that say no more than how it went: the `msg` alone. */
export const msgOnly = withMsg({});

/** `{ msg, page: { list, totalPage } }` around one page of `item`. */
export const pageOf = <T extends TSchema>(item: T) =>
  withMsg({ page: Type.Object({ list: Type.Optional(Type.Array(item)), totalPage: Type.Optional(Integer) }) });

/** `{ msg, [key]: item }`, or `{ msg }` alone when there is no such record. */
export const infoOf = <K extends string, T extends TSchema>(key: K, item: T) => {
  const member = Type.Optional(item);
  return withMsg({ [key]: member } as Record<K, typeof member>);
};

/** The members of a reply beside `msg`, each optional: a refusal with status 200 has only `msg`. */
const fieldsOf = <P extends TProperties>(more: P) => withMsg(Type.Partial(Type.Object(more)).properties);

const artists = pageOf(RECORDS.vqArtistBase);
const concerts = pageOf(RECORDS.vqConcert);
const sites = pageOf(RECORDS.photoWallSite);

/** The reply of each endpoint with status 200. Every other status answers `msgOnly`. */
export const REPLIES = {
  login: fieldsOf({ id: Integer, username: Text }),
  sendRegisterCode: fieldsOf({ sessionid: Text }),
  register: fieldsOf({ id: Integer }),
  sendResetCode: fieldsOf({ list: RECORDS.resetAccount }),
  resetPassword: msgOnly,
  sendBoundPhoneCode: msgOnly,
  sendNewPhoneCode: msgOnly,
  changePhone: msgOnly,
  changePassword: msgOnly,
  homeBanners: pageOf(RECORDS.banner),
  recommendedArtists: artists,
  recommendedArtistsPage2: artists,
  artistList: artists,
  searchArtists: artists,
  artistInfo: infoOf('vqArtistBase', RECORDS.vqArtistBase),
  homeConcerts: concerts,
  concertList: concerts,
  concertInfo: infoOf('vqConcert', RECORDS.vqConcert),
  newsList: pageOf(RECORDS.vqInfo),
  newsInfo: infoOf('vqInfo', RECORDS.vqInfo),
  activityList: pageOf(RECORDS.vqArtistAction),
  albumList: pageOf(RECORDS.vqArtistAlbum),
  performanceList: pageOf(RECORDS.vqArtistConvert),
  activityInfo: infoOf('vqArtistAction', RECORDS.vqArtistAction),
  albumInfo: infoOf('vqArtistAlbum', RECORDS.vqArtistAlbum),
  performanceInfo: infoOf('vqArtistConvert', RECORDS.vqArtistConvert),
  commentList: pageOf(RECORDS.comment),
  saveComment: fieldsOf({ commentId: Integer }),
  saveReply: msgOnly,
  interviewList: pageOf(RECORDS.vqInterview),
  interviewInfo: infoOf('vqInterview', RECORDS.vqInterview),
  luthierList: pageOf(RECORDS.vqLuthier),
  luthierInfo: infoOf('vqLuthier', RECORDS.vqLuthier),
  photoSites: sites,
  photoSitesOfName: sites,
  sitePictures: pageOf(RECORDS.photo),
  userInfo: withMsg({ appUser: RECORDS.appUser }),
  hobbyList: pageOf(RECORDS.hobby),
  saveHobbies: msgOnly,
  saveFollows: msgOnly,
  artistReplies: pageOf(RECORDS.answer),
  saveAdvice: msgOnly,
  logout: msgOnly,
  checkBoundPhoneCode: msgOnly,
  unreadReplies: fieldsOf({ unread: Integer }),
  sawReplies: msgOnly,
  noticeKey: fieldsOf({ key: Text }),
  subscribeNotices: msgOnly,
  unsubscribeNotices: msgOnly,
  noticeList: pageOf(RECORDS.notice),
  sawNotices: msgOnly,
} as const satisfies Record<EndpointName, TObject>;

/** The reply of an endpoint with status 200, as it travels. */
export type WireReply<N extends EndpointName> = Static<(typeof REPLIES)[N]>;
