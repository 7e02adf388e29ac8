/*
 * Runs createOperatorApi against in-memory senders and checks both what goes out and what the
 * caller gets back. JSON calls pass through a canned transport that records them, while uploads
 * use a separate form sender, so the transport given beside it has no effect on their result. A
 * 409 or 413 is expected to resolve with its parsed body, not to reject.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpTransport } from '@/platform/types';
import { createOperatorApi, type PostForm } from './api';

/**
 * Without `sent`, requests go into a fresh array nobody reads; pass one to inspect them
 * afterwards.
 */
const transport = (status: number, text: string, sent: HttpRequest[] = []): HttpTransport => ({
  request: (req) => {
    sent.push(req);
    return Promise.resolve({ status, text });
  },
});

describe("the operators' requests", () => {
  it('send JSON and read the status beside the reply, whatever the status', async () => {
    const sent: HttpRequest[] = [];
    const api = createOperatorApi(transport(409, '{"msg":"该内容已被其他编辑修改"}', sent), 'http://desk');
    expect(await api.post('/vqapi/desk/artist/save', { id: 1, version: 2 })).toEqual({
      status: 409,
      body: { msg: '该内容已被其他编辑修改' },
    });
    expect(await api.get('/vqapi/desk/artist/list', { page: 2, q: '阿朵' })).toMatchObject({ status: 409 });
    // The GET's body is undefined because its query travels in the URL, where encodeQuery leaves
    // page=2 unchanged but percent-encodes 阿朵.
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://desk/vqapi/desk/artist/save', '{"id":1,"version":2}'],
      ['GET', `http://desk/vqapi/desk/artist/list?page=2&q=${encodeURIComponent('阿朵')}`, undefined],
    ]);
  });

  it('send a picture as the one multipart part "file", with its name', async () => {
    const forms: [string, FormData][] = [];
    const postForm: PostForm = (url, form) => {
      forms.push([url, form]);
      return Promise.resolve({ status: 413, text: '{"msg":"图片不能超过 10 MB"}' });
    };
    const api = createOperatorApi(transport(200, '{}'), '', postForm);
    const reply = await api.upload('/vqapi/desk/upload', new Blob(['jpeg bytes']), 'photo.jpg');
    expect(reply).toEqual({ status: 413, body: { msg: '图片不能超过 10 MB' } });
    const [[url, form]] = forms;
    expect(url).toBe('/vqapi/desk/upload');
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, await file.text()]).toEqual(['photo.jpg', 'jpeg bytes']);
  });

  it.each([
    ['no way to send a form', undefined],
    ['a form that gets no response', (() => Promise.reject(new Error('offline'))) as PostForm],
  ])('answer status 0 for an upload with %s', async (_case, postForm) => {
    // An undefined postForm selects the default noForms, which rejects, so both cases end in the
    // same rejection handler.
    const api = createOperatorApi(transport(200, '{}'), '', postForm);
    expect(await api.upload('/vqapi/desk/upload', new Blob(['x']), 'x.jpg')).toEqual({ status: 0, body: {} });
  });
});
