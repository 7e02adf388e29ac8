/*
 * Checks that loading the luthier grid sends one list request and that each list reply replaces
 * the whole grid, in reply order, while a reply without a page leaves it empty and shows no
 * message.
 */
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
    // The same request is answered again; an empty list must clear the two luthiers, not be
    // skipped.
    svc.backend.reply('luthierList', listReply([]));
    expect(state.artistlists).toEqual([]);
  });

  it('keeps the grid empty and silent for a reply without a page', () => {
    const { state, svc } = loaded();
    svc.backend.reply('luthierList', { msg: '未知异常，请联系管理员' });
    expect(state.artistlists).toEqual([]);
    expect(svc.ui.events).toEqual([]);
  });
});
