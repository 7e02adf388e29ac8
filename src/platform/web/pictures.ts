import type { Pictures } from '../types';

/**
 * Loading ahead on the web: a preload link with high fetch priority, put in
 * the page once per address, so the request starts when the reply naming the
 * picture arrives rather than when the view that draws it has been rendered;
 * the picture the view then asks for comes from that request.
 */
export function createWebPictures(doc: Document): Pictures {
  const asked = new Set<string>();
  return {
    preload(url) {
      if (!url || asked.has(url)) return;
      asked.add(url);
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.setAttribute('as', 'image');
      link.href = url;
      link.setAttribute('fetchpriority', 'high');
      doc.head.append(link);
    },
  };
}
