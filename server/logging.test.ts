import { describe, expect, it } from 'vitest';
import { redactUrl } from './logging.js';

describe('redactUrl', () => {
  it.each([
    ['/vqapi/myinfo/updatepass?newPassword=secret1', '/vqapi/myinfo/updatepass?newPassword=[redacted]'],
    ['/x?new%50assword=secret1', '/x?new%50assword=[redacted]'],
    ['/x?%6E%65%77%50%61%73%73%77%6F%72%64=secret1&page=2', '/x?%6E%65%77%50%61%73%73%77%6F%72%64=[redacted]&page=2'],
    ['/x?a=1&PASSWORD=secret1&b=2', '/x?a=1&PASSWORD=[redacted]&b=2'],
    ['/x?pass%77ord%ZZ=secret1', '/x?pass%77ord%ZZ=[redacted]'],
    ['/x?password', '/x?password=[redacted]'],
    ['/x?artistId=3&page=2', '/x?artistId=3&page=2'],
    ['/x', '/x'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
