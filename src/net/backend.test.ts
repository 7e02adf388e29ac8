/*
 * Pins down what the backend client puts on the wire and what it hands back to its callers. URLs
 * are compared character by character, including their oddities. The sending tests replace
 * transport and network with fakes: a responder function gives the response, or undefined when
 * none arrives, and counters on the fake network record refused writes and dropped replies.
 * Sending reports through handlers and not a promise, so tests call `flush()` before they look at
 * those handlers. The last group covers the two helpers that read lists and records out of a
 * reply.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildUrl, createBackendClient, TIMEOUT_MS, type RequestParts } from './backend';
import { FakeNetwork, FakeTransport, flush } from '@/platform/fakes';
import { pageList, recordOf } from './reply';
import { endpoints, type EndpointName } from './catalogue';

const BASE = 'https://api.example';

describe('request building', () => {
  // Each row expects the exact text after the base address. A ready-made `query` goes out
  // untouched, so the comma in "1,3" stays, while `data` values are encoded, so "A&B" becomes
  // "A%26B" and cannot split into two parameters. An id is encoded too: "1/../2" becomes
  // "1%2F..%2F2" and cannot climb to another path. `encodeURIComponent` throws on a lone
  // surrogate, so half an emoji has to be replaced before encoding.
  it.each<[string, RequestParts, string]>([
    [
      'a recommended page keeps its doubled ampersand',
      { endpoint: 'recommendedArtistsPage2' },
      '/vqapi/sys/vqartistbase/list?recommend=1&&page=2',
    ],
    ['the first recommended page', { endpoint: 'recommendedArtists' }, '/vqapi/sys/vqartistbase/list?recommend=1'],
    [
      'search text is one encoded value',
      { endpoint: 'searchArtists', query: `vqArtistName=${encodeURIComponent('Ardo & 维 m')}` },
      '/vqapi/sys/vqartistbase/list?vqArtistName=Ardo%20%26%20%E7%BB%B4%20m',
    ],
    [
      'concert id twice: segment, then query after showId',
      { endpoint: 'concertInfo', segment: 7, data: { showId: '0', concertId: 7 } },
      '/vqapi/vq/vqconcert/info/7?showId=0&concertId=7',
    ],
    [
      'GET data percent-encoded',
      { endpoint: 'sitePictures', data: { name: 'A&B', site: '上海 站' } },
      '/vqapi/vq/vqphotowall/list?name=A%26B&site=%E4%B8%8A%E6%B5%B7%20%E7%AB%99',
    ],
    [
      'hand-built query sent as built',
      { endpoint: 'saveHobbies', query: 'userId=2&hobbyIds=1,3' },
      '/vqapi/vq/userhobby/save?userId=2&hobbyIds=1,3',
    ],
    [
      'an id segment stays one segment',
      { endpoint: 'artistInfo', segment: '1/../2' },
      '/vqapi/sys/vqartistbase/info/1%2F..%2F2',
    ],
    ['an empty id ends the path in "info/"', { endpoint: 'artistInfo', segment: '' }, '/vqapi/sys/vqartistbase/info/'],
    [
      'half an emoji is sent as U+FFFD, not thrown',
      { endpoint: 'photoSitesOfName', data: { name: 'a\uD83D' } },
      '/vqapi/vq/vqphotowallsite/list?name=a%EF%BF%BD',
    ],
    ['POST data never reaches the query', { endpoint: 'login', data: { telephone: '1' } }, '/vqapi/app/login'],
  ])('%s', (_name, request, path) => {
    expect(buildUrl(BASE, request)).toBe(BASE + path);
  });

  // The casts get these requests past the compiler, which would reject them; the test is about the
  // check made at run time.
  it.each<[string, RequestParts]>([
    ['a query to an endpoint that takes none', { endpoint: 'newsList', query: 'x=1' } as unknown as RequestParts],
    [
      'data to an endpoint that takes none',
      { endpoint: 'artistInfo', segment: 1, data: {} } as unknown as RequestParts,
    ],
    ['no id to an endpoint that needs one', { endpoint: 'artistInfo' } as unknown as RequestParts],
  ])('refuses %s before anything is sent', (_name, request) => {
    expect(() => buildUrl(BASE, request)).toThrow();
  });

  it('has the 42 rows of the protocol and our own nine (logout, the step-1 code check, the unread replies and their mark, the five notice rows) under /vqapi/, each numbered once', () => {
    // The set drops repeated numbers, so 51 here together with 51 names below means that no two
    // endpoints share a row number (42 + 9 = 51).
    expect(new Set(Object.values(endpoints).map((e) => e.row)).size).toBe(51);
    expect(Object.keys(endpoints)).toHaveLength(51);
    for (const e of Object.values(endpoints)) expect(e.path.startsWith('/vqapi/')).toBe(true);
  });
});

describe('send', () => {
  // Builds the responder that `FakeTransport` takes; it gives the same response to every request.
  const ok = (status: number, text: string) => () => ({ status, text });

  it('sends JSON with the content type on every request, a body only for POST data, and the time-out', async () => {
    const transport = new FakeTransport(ok(200, '{}'));
    const client = createBackendClient(transport, BASE, new FakeNetwork());
    client.send({ endpoint: 'login', data: { telephone: '13800138000', password: 'x' }, success() {} });
    client.send({ endpoint: 'searchArtists', query: 'vqArtistName=a', success() {} });
    client.send({ endpoint: 'homeConcerts', data: { showId: '1' }, success() {} });
    await flush();
    // The search is a POST without data, so its body is undefined and not "{}". The GET has data,
    // but that belongs in the URL, so its body is undefined as well.
    expect(transport.requests.map((r) => [r.method, r.headers['content-type'], r.body, r.timeoutMs])).toEqual([
      ['POST', 'application/json', '{"telephone":"13800138000","password":"x"}', TIMEOUT_MS],
      ['POST', 'application/json', undefined, TIMEOUT_MS],
      ['GET', 'application/json', undefined, TIMEOUT_MS],
    ]);
  });

  // The status does not choose the handler: any response, even a 500 or a 404, counts as success.
  // A body that is not a JSON object arrives as {}, so a success handler can read members without
  // checking first.
  it.each([
    ['a 500 with a JSON body', 500, '{"msg":"未知异常，请联系管理员"}', { msg: '未知异常，请联系管理员' }],
    ['a 404 error page', 404, '<html>not found</html>', {}],
    ['a JSON array', 200, '[1]', {}],
    ['an empty body', 200, '', {}],
  ])('hands %s to the success handler', async (_name, status, text, parsed) => {
    const success = vi.fn();
    const fail = vi.fn();
    createBackendClient(new FakeTransport(ok(status, text)), BASE, new FakeNetwork()).send({
      endpoint: 'activityList',
      data: { artistId: 1 },
      success,
      fail,
    });
    await flush();
    expect(success).toHaveBeenCalledWith(parsed);
    expect(fail).not.toHaveBeenCalled();
  });

  it('calls only the failure handler when no response arrives, and tolerates its absence', async () => {
    const success = vi.fn();
    const fail = vi.fn();
    // A responder that returns undefined stands for a request that got no response.
    const client = createBackendClient(new FakeTransport(() => undefined), BASE, new FakeNetwork());
    client.send({ endpoint: 'saveComment', data: {}, success, fail });
    // Sent without a `fail` handler: the client has to cope with its absence, and the single
    // failure counted below belongs to the first request.
    client.send({ endpoint: 'homeBanners', success });
    await flush();
    expect([success.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('without a network', () => {
  // The split is not by HTTP method: `searchArtists` is a POST and yet counts as a read, and
  // `logout` too is still sent offline. A new endpoint that changes data belongs with the writes.
  const WRITES: EndpointName[] = ['saveComment', 'saveFollows', 'saveHobbies', 'saveAdvice', 'login', 'changePhone'];
  const READS: EndpointName[] = ['commentList', 'artistInfo', 'searchArtists', 'userInfo', 'hobbyList', 'logout'];
  // Every request part an endpoint may take, so that each builds.
  const request = (endpoint: EndpointName, success: () => void, fail: () => void) =>
    ({ endpoint, segment: 1, query: 'a=1', data: {}, success, fail }) as unknown as Parameters<
      ReturnType<typeof createBackendClient>['send']
    >[0];
  const sendOffline = async (endpoint: EndpointName) => {
    const transport = new FakeTransport(() => ({ status: 200, text: '{}' }));
    const network = new FakeNetwork();
    network.isOnline = false;
    const [success, fail] = [vi.fn(), vi.fn()];
    // Building a request throws on a part its endpoint does not take, so the full set is cut down
    // to the allowed parts; the endpoint name and the two handlers stay.
    const takes: readonly string[] = endpoints[endpoint].takes;
    const parts = Object.fromEntries(
      Object.entries(request(endpoint, success, fail)).filter(
        ([k]) => takes.includes(k) || k === 'endpoint' || k === 'success' || k === 'fail',
      ),
    );
    createBackendClient(transport, BASE, network).send(
      parts as Parameters<ReturnType<typeof createBackendClient>['send']>[0],
    );
    await flush();
    // `handled` adds the calls of both handlers: 0 means the caller heard nothing, 1 that exactly
    // one of them ran.
    return {
      sent: transport.requests.length,
      refused: network.refused,
      handled: success.mock.calls.length + fail.mock.calls.length,
    };
  };

  it.each(WRITES)('refuses the write %s at once, sends nothing and leaves the screen as it was', async (endpoint) => {
    // A refused write is reported to the network object once and calls neither handler, so a
    // screen must not wait for one of them to end a busy state.
    expect(await sendOffline(endpoint)).toEqual({ sent: 0, refused: 1, handled: 0 });
  });

  it.each(READS)('still sends the read %s, for the kept reply to answer', async (endpoint) => {
    expect(await sendOffline(endpoint)).toEqual({ sent: 1, refused: 0, handled: 1 });
  });

  // `forgotten` is a running count, so a step that drops nothing repeats the number before it:
  // `userInfo` stays at 1 after `login`, and `artistReplies` at 2 after `register`.
  it('drops the kept replies of the session whenever one starts or ends, and only then', async () => {
    const network = new FakeNetwork();
    const client = createBackendClient(new FakeTransport(() => ({ status: 200, text: '{}' })), BASE, network);
    const forgotten: [EndpointName, number][] = [];
    for (const endpoint of ['login', 'userInfo', 'register', 'artistReplies', 'logout'] as EndpointName[]) {
      const takes: readonly string[] = endpoints[endpoint].takes;
      client.send({ endpoint, ...(takes.includes('segment') ? { segment: 2 } : {}), success() {} } as Parameters<
        typeof client.send
      >[0]);
      // Read straight after `send`, with no `flush()` between, so the replies must be dropped
      // within the call itself and not when the response arrives.
      forgotten.push([endpoint, network.forgotten]);
    }
    expect(forgotten).toEqual([
      ['login', 1],
      ['userInfo', 1],
      ['register', 2],
      ['artistReplies', 2],
      ['logout', 3],
    ]);
  });
});

describe('reading replies', () => {
  // Two kinds of nothing are kept apart. A reply whose `page` is an object without a usable list
  // gives [], an empty page; a reply with no such object gives undefined, so a caller can tell an
  // empty list from a reply that held none.
  it.each([
    [{ page: { list: [{ id: 1 }] } }, [{ id: 1 }]],
    [{ page: { list: [] } }, []],
    [{ page: {} }, []],
    [{ page: { list: null } }, []],
    [{ page: { list: '' } }, []],
    [{ msg: 'x' }, undefined],
    [{ page: 'x' }, undefined],
  ])('page list of %j is %j', (reply, list) => {
    expect(pageList(reply)).toEqual(list);
  });

  // `typeof` says "object" for null and for arrays as well, so both need a check of their own to
  // come out as undefined.
  it('reads a record only when it is an object', () => {
    expect(recordOf({ vqInfo: { id: 1 } }, 'vqInfo')).toEqual({ id: 1 });
    expect(recordOf({ vqInfo: null }, 'vqInfo')).toBeUndefined();
    expect(recordOf({ vqInfo: [1] }, 'vqInfo')).toBeUndefined();
  });
});
