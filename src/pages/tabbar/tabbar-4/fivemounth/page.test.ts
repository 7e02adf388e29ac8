/*
 * Opens the picture view on an encoded address and plays the album by hand: first the download's
 * outcome, then the save's. Only status 200 leads to a save, and only the save's outcome produces
 * a toast.
 */
import { describe, expect, it } from 'vitest';
import pictureView from './page';
import { loadedPage } from '@/app/testing';
import { param } from '@/net/params';
import { flush } from '@/platform/fakes';

/**
 * Holds a space, &, =, # and %, so an address cut short or decoded twice on its way to the album
 * would not match.
 */
const ADDRESS = '/media/wall/1 & 2=#%.jpg';

const opened = () => loadedPage(pictureView, { largeimg: param(ADDRESS) });

describe('picture view', () => {
  it('downloads the address exactly as received, within the usual 60 s', () => {
    const { state, page, svc } = opened();
    expect(state.urls).toBe(ADDRESS);
    page.downloadimg();
    expect(svc.album.downloads).toEqual([{ url: ADDRESS, timeoutMs: 60_000 }]);
  });

  it.each([
    ['saved', 200, true, ['保存成功']],
    ['refused by the album or the user', 200, false, ['保存失败，请稍后重试']],
  ] as const)('says so when the picture is %s', async (_name, status, saved, toasts) => {
    const { page, svc } = opened();
    page.downloadimg();
    svc.album.answerDownload(status);
    // The page reacts to the download in a promise callback, so the save has not been asked for
    // until this flush.
    await flush();
    expect(svc.album.saved.map((f) => f.name)).toEqual(['picture.jpg']);
    svc.album.answerSave(saved);
    await flush();
    expect(svc.ui.events).toEqual(toasts.map((title) => ({ kind: 'toast', title, icon: 'none', duration: 2000 })));
  });

  it.each([404, 500, 204, 304, 'no response'] as const)(
    'saves nothing and says nothing when the download ends with %s',
    async (status) => {
      const { page, svc } = opened();
      page.downloadimg();
      svc.album.answerDownload(status);
      await flush();
      expect(svc.album.saved).toEqual([]);
      expect(svc.ui.events).toEqual([]);
    },
  );
});
