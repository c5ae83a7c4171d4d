/*
 * Checks which picture addresses `isAllowedImageUrl` accepts for one page origin and varying extra
 * origins.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedImageUrl } from './platform_ui_scope';

describe('isAllowedImageUrl', () => {
  const page = 'https://quorel.test';
  // Scheme, host and port must all match, so port 8443 on the page's own host is refused. An extra
  // origin that does not parse matches nothing instead of throwing.
  it.each<[string, readonly string[], boolean]>([
    ['https://quorel.test/api/files/u/1/a.png?token=x', [], true],
    ['https://evil.test/track.png', [], false],
    ['http://quorel.test/a.png', [], false],
    ['https://quorel.test:8443/a.png', [], false],
    ['https://api.quorel.test/api/files/a.png', ['https://api.quorel.test/'], true],
    ['https://api.quorel.test/a.png', ['not an origin'], false],
    ['not a url', [], false],
  ])('%s with %j: %s', (url, extra, allowed) => {
    expect(isAllowedImageUrl(url, page, extra)).toBe(allowed);
  });
});
