/**
 * Values that screens put into navigation targets and hand-built queries.
 * Targets are split at "&", "=" and "?" without decoding, so a value holding
 * one of those (or "#", "%", a space) is percent-encoded on the way in and
 * decoded by the screen that reads it. Plain ids and names pass unchanged.
 */
export const param = (value: unknown): string =>
  encodeURIComponent(wellFormed(value === undefined || value === null ? '' : String(value)));

/**
 * A lone surrogate (half an emoji cut off by a length limit or a paste) would
 * make percent-encoding throw; it travels as U+FFFD instead.
 */
const wellFormed = (value: string) =>
  value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');

/** Reads a query parameter written with `param`; a key the caller did not pass reads as empty. */
export function readParam(query: Readonly<Record<string, string>>, key: string): string {
  const raw = query[key];
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw; // written by hand without encoding: take it as it is
  }
}
