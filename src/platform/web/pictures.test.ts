/*
 * Runs the preloader on a jsdom page and reads back the link elements it leaves in the head, in
 * the order they were added.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { createWebPictures } from './pictures';

describe('loading a picture ahead on the web', () => {
  it('puts one high-priority image preload per address in the page, and none for an empty address', () => {
    const { document } = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
      url: 'http://127.0.0.1/',
    }).window;
    const pictures = createWebPictures(document);
    for (const url of ['/media/banners/1.jpg', '', '/media/banners/1.jpg', '/media/banners/2.jpg'])
      pictures.preload(url);
    // Four calls leave two links, for the empty address and the repeat add nothing. `getAttribute`
    // gives the address as written; `href` would give it resolved against the page.
    const links = [...document.head.querySelectorAll('link')].map((l) => [
      l.rel,
      l.getAttribute('as'),
      l.getAttribute('href'),
      l.getAttribute('fetchpriority'),
    ]);
    expect(links).toEqual([
      ['preload', 'image', '/media/banners/1.jpg', 'high'],
      ['preload', 'image', '/media/banners/2.jpg', 'high'],
    ]);
  });
});
