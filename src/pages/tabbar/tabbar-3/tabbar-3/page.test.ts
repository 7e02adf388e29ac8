import { describe, expect, it } from 'vitest';
import luthiers from './page';
import { listReply, loadedPage } from '@/app/testing';

const loaded = () => loadedPage(luthiers);

describe('luthier grid', () => {
  it('asks for the luthiers on load and replaces the grid with each reply, in reply order', () => {
    const { state, svc } = loaded();
    expect(svc.backend.sent.map((r) => r.url)).toEqual(['/vqapi/sys/vqluthier/list']);
    svc.backend.reply('luthierList', listReply([{ vqLuthierId: 2 }, { vqLuthierId: 1 }]));
    expect(state.artistlists.map((l) => l.vqLuthierId)).toEqual([2, 1]);
    svc.backend.reply('luthierList', listReply([]));
    expect(state.artistlists).toEqual([]);
  });

  it('keeps the grid empty and silent for a reply without a page', () => {
    const { state, svc } = loaded();
    svc.backend.reply('luthierList', { msg: '未知异常，请联系管理员' });
    expect(state.artistlists).toEqual([]);
    expect(svc.ui.events).toEqual([]);
  });

  it.each([
    [4, 'artistdetail/artist?artistdetails=4'],
    ['x&y=z#w%v u', 'artistdetail/artist?artistdetails=x%26y%3Dz%23w%25v%20u'],
  ])('stores luthier %j and opens its detail', (id, target) => {
    const { state, page, svc } = loaded();
    page.artistdetail(id);
    expect(state.artistdetails).toBe(id);
    expect(svc.router.calls).toEqual([{ op: 'open', target }]);
  });
});
