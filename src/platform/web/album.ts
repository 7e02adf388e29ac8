import type { Album, Download } from '@/platform/types';
import { within } from './http';

type Fetch = (input: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'blob'>>;

export interface AlbumPorts {
  fetch: Fetch;
  /** The browser's Web Share, where it has one. */
  share?: Partial<Pick<Navigator, 'canShare' | 'share'>>;
  /** Starts the browser's own download of a file. */
  offerDownload(file: File): void;
}

/** The last path segment of an address, as the file's name. */
export function fileNameOf(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://x').pathname;
  } catch {
    // not an address the URL parser takes; use it as written
  }
  const last = path.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last) || 'picture';
  } catch {
    return last || 'picture';
  }
}

/** An `<a download>` click on an object address, freed once the browser has surely taken the file. */
function linkDownload(file: File): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = href;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

const browserPorts = (): AlbumPorts => ({
  fetch: (input, init) => fetch(input, init),
  share: typeof navigator === 'undefined' ? undefined : navigator,
  offerDownload: linkDownload,
});

/**
 * The photo album on the web: the picture goes to the system share sheet
 * where the browser can share files (on a phone, "save image" is one of its
 * targets), and is downloaded as a file everywhere else.
 */
export function createWebAlbum(ports: AlbumPorts = browserPorts()): Album {
  return {
    async download(url: string, timeoutMs: number): Promise<Download> {
      return within(timeoutMs, async (signal) => {
        const response = await ports.fetch(url, { credentials: 'same-origin', signal });
        const blob = await response.blob();
        return { status: response.status, file: new File([blob], fileNameOf(url), { type: blob.type }) };
      });
    },

    async save(file: File): Promise<void> {
      const { share } = ports;
      if (share?.share && share.canShare?.({ files: [file] })) {
        try {
          await share.share({ files: [file] });
          return;
        } catch (error) {
          // The sheet needs a recent tap, which a slow download may have used up: offer the file
          // as a download instead. Any other refusal (the user closed the sheet) is a failed save.
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        }
      }
      ports.offerDownload(file);
    },
  };
}
