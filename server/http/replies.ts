/**
 * The JSON schemas of what every route answers: one per record the app reads,
 * and the reply shapes around them. Fastify serialises replies by these
 * schemas (faster than JSON.stringify, and a member not named here never
 * leaves the server), and they document each record in one place.
 */
export const text = { type: 'string' } as const;
export const integer = { type: 'integer' } as const;

type Properties = Record<string, object>;

/**
 * A record and its members. The stores always fill every member; they are not
 * `required` here so that a test's fake store may hand in only those it needs.
 */
const record = (properties: Properties) => ({ type: 'object', properties }) as const;

/** Every reply carries `msg`; `more` are the members beside it, none required unless `required` says so. */
const withMsg = (more: Properties = {}, required: string[] = []) =>
  ({ type: 'object', properties: { msg: text, ...more }, required: ['msg', ...required] }) as const;

/** A refusal or a fault: the `msg` alone. */
export const msgOnly = withMsg();

/** The replies of one route: `ok` for 200, the plain `{ msg }` for every refusal and fault. */
export const replies = (ok: object = msgOnly) => ({ 200: ok, '4xx': msgOnly, '5xx': msgOnly });

/** `{ msg, page: { list, totalPage } }` around one page of `item`. */
export const pageReply = (item: object) =>
  replies(
    withMsg({ page: { type: 'object', properties: { list: { type: 'array', items: item }, totalPage: integer } } }, [
      'page',
    ]),
  );

/** `{ msg, [key]: item }`, or `{ msg }` alone when there is no such record. */
export const infoReply = (key: string, item: object) => replies(withMsg({ [key]: item }));

/** The members of the reply beside `msg` (each optional: a refusal with status 200 has only `msg`). */
export const fieldsReply = (more: Properties) => replies(withMsg(more));

export const RECORDS = {
  vqArtistBase: record({
    vqArtistId: integer,
    vqArtistName: text,
    vqArtistEname: text,
    photoPath: text,
    photoHead: text,
    createTime: text,
    vqArtistPlace: text,
    vqArtistJob: text,
    vqArtistTitle: text,
    vqArtistWorks: text,
    vqArtistDetails: text,
    recommend: integer,
  }),
  banner: record({ id: integer, photoPath: text }),
  vqConcert: record({
    concertId: integer,
    concertName: text,
    photoId: text,
    createTime: text,
    concertSynopsis: text,
    showId: integer,
  }),
  vqInfo: record({ id: integer, title: text, author: text, pubDate: text, content: text }),
  vqArtistAction: record({
    id: integer,
    vqArtistId: integer,
    vqArtistName: text,
    vqArtistAction: text,
    createTime: text,
  }),
  vqArtistAlbum: record({
    id: integer,
    vqArtistId: integer,
    vqArtistAlbumName: text,
    vqArtistName: text,
    createTime: text,
  }),
  vqArtistConvert: record({ id: integer, vqArtistId: integer, vqArtistName: text, createTime: text }),
  vqInterview: record({ id: integer, photoId: text, artist: text, remarks: text, creatTime: text }),
  vqLuthier: record({
    vqLuthierId: integer,
    vqLuthierName: text,
    photo: text,
    createTime: text,
    vqLuthierStudio: text,
    vqLuthierWorks: text,
  }),
  photoWallSite: record({ id: integer, artistName: text, site: text }),
  photo: record({ id: integer, photoUrl: text }),
  hobby: record({ id: integer, name: text }),
  comment: record({
    commentId: integer,
    name: text,
    creatTime: text,
    content: text,
    replyContent: text,
    state: integer,
  }),
  /** A comment of the user's that carries a reply, with the artist it was written to. */
  answer: record({ artistName: text, artistUrl: text, content: text, creatTime: text, replyContent: text }),
} as const;

/** The followed artists are left out when there are none: the screen then says there is nothing to show. */
export const appUserReply = replies(
  withMsg(
    {
      appUser: {
        type: 'object',
        properties: { hobbys: { type: 'array', items: text }, artists: { type: 'array', items: RECORDS.vqArtistBase } },
        required: ['hobbys'],
      },
    },
    ['appUser'],
  ),
);
