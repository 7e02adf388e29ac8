/**
 * Every backend endpoint the app calls, by row number. Screens cite a row; the
 * method and path come from here, so a path cannot be misspelt at a call site.
 *
 * params: B JSON body, Q data object sent as an encoded query (GET),
 * H query string built by the screen and sent as built, P id path segment.
 */
export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  params: '' | 'B' | 'Q' | 'H' | 'P' | 'HB' | 'PQ';
  /** Query written into the row itself (the recommended-artist pages). */
  fixedQuery?: string;
  about: string;
}

export const endpoints = {
  1: { method: 'POST', path: '/vqapi/app/login', params: 'B', about: 'log in with telephone and password' },
  2: { method: 'POST', path: '/vqapi/app/verify', params: 'B', about: 'send a registration code' },
  3: { method: 'POST', path: '/vqapi/app/register', params: 'B', about: 'register' },
  4: { method: 'POST', path: '/vqapi/app/send', params: 'B', about: 'send a password-reset code' },
  5: { method: 'POST', path: '/vqapi/app/update', params: 'B', about: 'reset the password' },
  6: { method: 'POST', path: '/vqapi/myinfo/send', params: 'B', about: 'send a code to the bound number' },
  7: { method: 'POST', path: '/vqapi/myinfo/sends', params: 'B', about: 'send a code to a new number' },
  8: { method: 'POST', path: '/vqapi/myinfo/updatephone', params: 'B', about: 'change the bound number' },
  9: { method: 'POST', path: '/vqapi/myinfo/updatepass', params: 'HB', about: 'change the password' },
  10: { method: 'GET', path: '/vqapi/sys/vqhomepage/list', params: '', about: 'home banners' },
  11: {
    method: 'GET',
    path: '/vqapi/sys/vqartistbase/list',
    params: 'H',
    fixedQuery: 'recommend=1',
    about: 'recommended artists, first page',
  },
  12: {
    method: 'GET',
    path: '/vqapi/sys/vqartistbase/list',
    params: 'H',
    fixedQuery: 'recommend=1&&page=2',
    about: 'recommended artists, second page',
  },
  13: { method: 'GET', path: '/vqapi/sys/vqartistbase/list', params: '', about: 'all artists' },
  14: { method: 'POST', path: '/vqapi/sys/vqartistbase/list', params: 'H', about: 'search artists by name' },
  15: { method: 'GET', path: '/vqapi/sys/vqartistbase/info/', params: 'P', about: 'one artist' },
  16: { method: 'GET', path: '/vqapi/vq/vqconcert/list', params: 'Q', about: 'concerts on the home carousel' },
  17: { method: 'GET', path: '/vqapi/vq/vqconcert/list', params: 'Q', about: 'all concerts' },
  18: { method: 'GET', path: '/vqapi/vq/vqconcert/info/', params: 'PQ', about: 'one concert' },
  19: { method: 'GET', path: '/vqapi/vq/vqinfo/list', params: '', about: 'news' },
  20: { method: 'GET', path: '/vqapi/vq/vqinfo/info/', params: 'P', about: 'one news item' },
  21: { method: 'GET', path: '/vqapi/sys/vqartistaction/list', params: 'Q', about: "an artist's activities" },
  22: { method: 'GET', path: '/vqapi/sys/vqartistalbum/list', params: 'Q', about: "an artist's albums" },
  23: { method: 'GET', path: '/vqapi/sys/vqartistconvert/list', params: 'Q', about: "an artist's performances" },
  24: { method: 'GET', path: '/vqapi/sys/vqartistaction/info/', params: 'P', about: 'one activity' },
  25: { method: 'GET', path: '/vqapi/sys/vqartistalbum/info/', params: 'P', about: 'one album' },
  26: { method: 'GET', path: '/vqapi/sys/vqartistconvert/info/', params: 'P', about: 'one performance' },
  27: { method: 'GET', path: '/vqapi/vq/comment/list', params: 'H', about: "an artist's comments" },
  28: { method: 'POST', path: '/vqapi/vq/comment/save', params: 'B', about: 'save a comment' },
  29: { method: 'POST', path: '/vqapi/vq/comment/update', params: 'B', about: 'save the reply to a comment' },
  30: { method: 'GET', path: '/vqapi/vq/vqinterview/list', params: '', about: 'interviews' },
  31: { method: 'GET', path: '/vqapi/vq/vqinterview/info/', params: 'P', about: 'one interview' },
  32: { method: 'GET', path: '/vqapi/sys/vqluthier/list', params: '', about: 'luthiers' },
  33: { method: 'GET', path: '/vqapi/sys/vqluthier/info/', params: 'P', about: 'one luthier' },
  34: { method: 'GET', path: '/vqapi/vq/vqphotowallsite/list', params: '', about: 'picture-library sites' },
  35: {
    method: 'GET',
    path: '/vqapi/vq/vqphotowallsite/list',
    params: 'Q',
    about: 'picture-library sites of one name',
  },
  36: { method: 'GET', path: '/vqapi/vq/vqphotowall/list', params: 'Q', about: 'pictures of one site' },
  37: { method: 'POST', path: '/vqapi/vq/appuser/info/', params: 'P', about: 'the signed-in user' },
  38: { method: 'POST', path: '/vqapi/sys/hobby/list', params: '', about: 'interests' },
  39: { method: 'POST', path: '/vqapi/vq/userhobby/save', params: 'H', about: "save the user's interests" },
  40: { method: 'POST', path: '/vqapi/followartist/save', params: 'H', about: 'save the followed artists' },
  41: { method: 'POST', path: '/vqapi/myinfo/answer', params: 'H', about: "artists' replies to the user" },
  42: { method: 'POST', path: '/vqapi/sys/advice/save', params: 'B', about: 'save a suggestion' },
} as const satisfies Record<number, Endpoint>;

export type Row = keyof typeof endpoints;

/** The failure text that list routes answer on an unexpected server error. */
export const LIST_FAILURE_MSG = '未知异常，请联系管理员';
