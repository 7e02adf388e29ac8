/** The operators' pages' requests, for their tests: no network, every request recorded. */
import type { ApiReply, OperatorApi, UploadApi } from './api';

export type Answer = ApiReply | ((body: unknown) => ApiReply);

/** Answers each path with the reply set for it (a fixed one, or one made from the request); records every request. */
export class FakeApi implements OperatorApi, UploadApi {
  sent: { method: string; path: string; query?: unknown; body?: unknown }[] = [];
  answers = new Map<string, Answer>();
  on(path: string, answer: Answer) {
    this.answers.set(path, answer);
    return this;
  }
  private answer(path: string, body: unknown): Promise<ApiReply> {
    const a = this.answers.get(path) ?? { status: 200, body: { msg: 'success' } };
    return Promise.resolve(typeof a === 'function' ? a(body) : a);
  }
  get(path: string, query?: Record<string, string | number>) {
    this.sent.push({ method: 'GET', path, query });
    return this.answer(path, query);
  }
  post(path: string, body: unknown) {
    this.sent.push({ method: 'POST', path, body });
    return this.answer(path, body);
  }
  upload(path: string, file: Blob, name: string) {
    this.sent.push({ method: 'UPLOAD', path, body: { name, size: file.size } });
    return this.answer(path, { name, size: file.size });
  }
}
