/*
 * Checks which addresses openDownloadLink follows and which it refuses, and how isWeChatBrowser
 * tells browsers apart by user agent. The link tests spy on the anchor's click, which the function
 * calls on an element it creates itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWeChatBrowser, openDownloadLink } from '@/platform/download';

describe('a download link', () => {
  afterEach(() => vi.restoreAllMocks());

  it('is followed as a link, with the name given, and leaves nothing behind', () => {
    const clicked: HTMLAnchorElement[] = [];
    // An ordinary function, not an arrow, because the anchor that was clicked arrives as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // 40 letters plus "_-9" make the 43 characters the link pattern demands, and cover underscore,
    // hyphen and digit too.
    const url = `/download/${'A'.repeat(40)}_-9`;
    expect(openDownloadLink(url, '账单.csv')).toBe(true);
    expect(clicked).toHaveLength(1);
    expect(clicked[0].getAttribute('href')).toBe(url);
    expect(clicked[0].download).toBe('账单.csv');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  // The first two addresses end in a valid ticket, so only the pattern's start anchor refuses
  // them; "?x=1" fails on its end anchor.
  it.each([
    ['another site', `https://example.org/download/${'A'.repeat(43)}`],
    ['a protocol-relative address', `//example.org/download/${'A'.repeat(43)}`],
    ['another path of ours', '/files/abc'],
    ['an old address', `/export/download/${'A'.repeat(43)}`],
    ['a ticket with more after it', `/download/${'A'.repeat(43)}?x=1`],
    ['nothing', undefined],
  ])('is not followed to %s', (_n, url) => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(openDownloadLink(url)).toBe(false);
    expect(click).not.toHaveBeenCalled();
  });
});

describe('the browser', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36 MicroMessenger/8.0.50', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.49 NetType/WIFI', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile/15E148 Safari/604.1', false],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/126 Mobile Safari/537.36', false],
  ])('%s is WeChat: %s', (ua, yes) => expect(isWeChatBrowser(ua)).toBe(yes));
});
