/**
 * Every backend endpoint the app calls, by what it does. Screens name the
 * endpoint; the method and path come from here, so a path cannot be misspelt
 * at a call site. `row` is the entry's number in docs/api-*.md.
 */

/**
 * What a request may carry besides its path: `data` (GET: an encoded query;
 * POST: the JSON body), `query` (a query string the screen built, sent as
 * built) and `segment` (an id appended to the path).
 */
export type RequestPart = 'data' | 'query' | 'segment';

export interface Endpoint {
  row: number;
  method: 'GET' | 'POST';
  path: string;
  takes: readonly RequestPart[];
  /** Query written into the entry itself (the recommended-artist pages). */
  fixedQuery?: string;
  /**
   * Set where the screen reacts when no response arrives: a toast, the
   * list's empty state, or carrying on as if it had answered (logging out
   * must not hang on a lost request). Everywhere else a lost request
   * changes nothing.
   */
  onNoResponse?: 'toast' | 'empty state' | 'carry on';
  /**
   * A POST that only reads. Every other POST writes, and is refused at once
   * without a network (but for one the screen carries on after anyway:
   * logging out); the service worker keeps the replies of reads.
   */
  reads?: true;
  /** Starts or ends a session: what was kept for the one before is dropped. */
  changesSession?: true;
}

export const endpoints = {
  login: {
    row: 1,
    method: 'POST',
    path: '/vqapi/app/login',
    takes: ['data'],
    onNoResponse: 'toast',
    changesSession: true,
  },
  sendRegisterCode: { row: 2, method: 'POST', path: '/vqapi/app/verify', takes: ['data'] },
  register: { row: 3, method: 'POST', path: '/vqapi/app/register', takes: ['data'], changesSession: true },
  sendResetCode: { row: 4, method: 'POST', path: '/vqapi/app/send', takes: ['data'] },
  resetPassword: { row: 5, method: 'POST', path: '/vqapi/app/update', takes: ['data'], onNoResponse: 'toast' },
  sendBoundPhoneCode: { row: 6, method: 'POST', path: '/vqapi/myinfo/send', takes: ['data'] },
  sendNewPhoneCode: { row: 7, method: 'POST', path: '/vqapi/myinfo/sends', takes: ['data'] },
  changePhone: { row: 8, method: 'POST', path: '/vqapi/myinfo/updatephone', takes: ['data'] },
  changePassword: { row: 9, method: 'POST', path: '/vqapi/myinfo/updatepass', takes: ['query', 'data'] },
  homeBanners: { row: 10, method: 'GET', path: '/vqapi/sys/vqhomepage/list', takes: [] },
  recommendedArtists: {
    row: 11,
    method: 'GET',
    path: '/vqapi/sys/vqartistbase/list',
    takes: [],
    fixedQuery: 'recommend=1',
  },
  recommendedArtistsPage2: {
    row: 12,
    method: 'GET',
    path: '/vqapi/sys/vqartistbase/list',
    takes: [],
    fixedQuery: 'recommend=1&&page=2',
  },
  artistList: { row: 13, method: 'GET', path: '/vqapi/sys/vqartistbase/list', takes: [] },
  searchArtists: { row: 14, method: 'POST', path: '/vqapi/sys/vqartistbase/list', takes: ['query'], reads: true },
  artistInfo: { row: 15, method: 'GET', path: '/vqapi/sys/vqartistbase/info/', takes: ['segment'] },
  homeConcerts: { row: 16, method: 'GET', path: '/vqapi/vq/vqconcert/list', takes: ['data'] },
  concertList: { row: 17, method: 'GET', path: '/vqapi/vq/vqconcert/list', takes: ['data'] },
  concertInfo: { row: 18, method: 'GET', path: '/vqapi/vq/vqconcert/info/', takes: ['segment', 'data'] },
  newsList: { row: 19, method: 'GET', path: '/vqapi/vq/vqinfo/list', takes: [] },
  newsInfo: { row: 20, method: 'GET', path: '/vqapi/vq/vqinfo/info/', takes: ['segment'] },
  activityList: {
    row: 21,
    method: 'GET',
    path: '/vqapi/sys/vqartistaction/list',
    takes: ['data'],
    onNoResponse: 'empty state',
  },
  albumList: {
    row: 22,
    method: 'GET',
    path: '/vqapi/sys/vqartistalbum/list',
    takes: ['data'],
    onNoResponse: 'empty state',
  },
  performanceList: {
    row: 23,
    method: 'GET',
    path: '/vqapi/sys/vqartistconvert/list',
    takes: ['data'],
    onNoResponse: 'empty state',
  },
  activityInfo: { row: 24, method: 'GET', path: '/vqapi/sys/vqartistaction/info/', takes: ['segment'] },
  albumInfo: { row: 25, method: 'GET', path: '/vqapi/sys/vqartistalbum/info/', takes: ['segment'] },
  performanceInfo: { row: 26, method: 'GET', path: '/vqapi/sys/vqartistconvert/info/', takes: ['segment'] },
  commentList: { row: 27, method: 'GET', path: '/vqapi/vq/comment/list', takes: ['query'] },
  saveComment: { row: 28, method: 'POST', path: '/vqapi/vq/comment/save', takes: ['data'], onNoResponse: 'toast' },
  saveReply: { row: 29, method: 'POST', path: '/vqapi/vq/comment/update', takes: ['data'] },
  interviewList: { row: 30, method: 'GET', path: '/vqapi/vq/vqinterview/list', takes: [] },
  interviewInfo: { row: 31, method: 'GET', path: '/vqapi/vq/vqinterview/info/', takes: ['segment'] },
  luthierList: { row: 32, method: 'GET', path: '/vqapi/sys/vqluthier/list', takes: [] },
  luthierInfo: { row: 33, method: 'GET', path: '/vqapi/sys/vqluthier/info/', takes: ['segment'] },
  photoSites: { row: 34, method: 'GET', path: '/vqapi/vq/vqphotowallsite/list', takes: [] },
  photoSitesOfName: { row: 35, method: 'GET', path: '/vqapi/vq/vqphotowallsite/list', takes: ['data'] },
  sitePictures: { row: 36, method: 'GET', path: '/vqapi/vq/vqphotowall/list', takes: ['data'] },
  userInfo: { row: 37, method: 'POST', path: '/vqapi/vq/appuser/info/', takes: ['segment'], reads: true },
  hobbyList: { row: 38, method: 'POST', path: '/vqapi/sys/hobby/list', takes: [], reads: true },
  saveHobbies: { row: 39, method: 'POST', path: '/vqapi/vq/userhobby/save', takes: ['query'] },
  saveFollows: { row: 40, method: 'POST', path: '/vqapi/followartist/save', takes: ['query'] },
  artistReplies: { row: 41, method: 'POST', path: '/vqapi/myinfo/answer', takes: ['query'], reads: true },
  saveAdvice: { row: 42, method: 'POST', path: '/vqapi/sys/advice/save', takes: ['data'] },
  logout: {
    row: 43,
    method: 'POST',
    path: '/vqapi/app/logout',
    takes: [],
    onNoResponse: 'carry on',
    changesSession: true,
  },
  /** Our own row: the backend judges the code sent to the bound number before the phone change goes on. */
  checkBoundPhoneCode: { row: 44, method: 'POST', path: '/vqapi/myinfo/checkcode', takes: ['data'] },
  /** Our own rows (docs/moderation.md): how many of the user's comments got a reply since 艺术家回复 was last opened. */
  unreadReplies: { row: 45, method: 'GET', path: '/vqapi/myinfo/unread', takes: ['data'] },
  /** 艺术家回复 was opened: the replies as they are now have been seen. */
  sawReplies: { row: 46, method: 'POST', path: '/vqapi/myinfo/unread/seen', takes: ['data'] },
  /** Our own rows (docs/notices.md): the fan's notices and the devices they are pushed to. */
  noticeKey: { row: 47, method: 'GET', path: '/vqapi/notices/key', takes: [] },
  subscribeNotices: { row: 48, method: 'POST', path: '/vqapi/notices/subscribe', takes: ['data'] },
  unsubscribeNotices: { row: 49, method: 'POST', path: '/vqapi/notices/unsubscribe', takes: ['data'] },
  noticeList: { row: 50, method: 'GET', path: '/vqapi/notices/list', takes: ['data'], onNoResponse: 'empty state' },
  /** The notices screen was opened: every notice so far has been seen. */
  sawNotices: { row: 51, method: 'POST', path: '/vqapi/notices/seen', takes: [] },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;
