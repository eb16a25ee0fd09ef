/*
 * Pins down which addresses may leave for the system browser and what callers learn of the
 * outcome. The check is tested alone with a fixed domain list, then through openExternalUrls with
 * a mocked opener, and last through the channel that answers the window's requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExternalUrlChannel, isAllowedExternalUrl, openExternalUrls } from './external-urls.js';

const domains = ['velvano.com', 'youtube.com'];

describe('isAllowedExternalUrl', () => {
  // Subdomains count at any depth, but only after a dot, so "evilvelvano.com" fails although it
  // ends in the allowed name. The allowed name does not help as a prefix of another host or inside
  // the query. The upper-case "HTTPS:" row shows that the scheme's spelling matters too.
  it.each([
    ['https://velvano.com/help', true],
    ['https://www.velvano.com/help', true],
    ['https://a.b.youtube.com/watch?v=1', true],
    ['HTTPS://velvano.com/', false],
    ['http://velvano.com/', false],
    ['https://evilvelvano.com/', false],
    ['https://velvano.com.evil.net/', false],
    ['https://user@evil.net/?velvano.com', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    ['javascript:alert(1)', false],
  ])('%s -> %s', (address, allowed) => {
    // A refusal is undefined, so the result is reduced to a boolean before comparing.
    expect(isAllowedExternalUrl(address, domains) !== undefined).toBe(allowed);
  });
});

describe('openExternalUrls', () => {
  const opener = () => ({ openExternal: vi.fn(async () => undefined), openPath: vi.fn(async () => ''), showItemInFolder: vi.fn() });

  it('hands an allowed address to the browser', async () => {
    const o = opener();
    await expect(openExternalUrls('https://help.velvano.com/x', o, domains)).resolves.toBe(true);
    expect(o.openExternal).toHaveBeenCalledWith('https://help.velvano.com/x');
  });

  it('refuses with the console error and opens nothing', async () => {
    const o = opener();
    // The spy keeps the expected message out of the test output as well as recording it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(openExternalUrls('http://velvano.com', o, domains)).resolves.toBe(false);
    expect(error).toHaveBeenCalledWith("l'url http://velvano.com non è consentita o non è https");
    expect(o.openExternal).not.toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('the checked opening of a link the window asks for', () => {
  // A failed launcher and a refused address give the same answer, { opened: false }, and neither
  // rejects.
  it.each([
    ['the browser takes an allowed address', 'https://www.velvano.com/survey', async () => undefined, true],
    ['the launcher fails (no browser)', 'https://www.velvano.com/survey', async () => Promise.reject(new Error('xdg-open exited with code 3')), false],
    ['the address is refused', 'https://elsewhere.example/survey', async () => undefined, false],
  ])('%s', async (_what, address, openExternal, opened) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // No domain list is passed here, so these rows run against the channel's own default.
    const channel = new ExternalUrlChannel({ openExternal: vi.fn(openExternal), openPath: vi.fn(async () => ''), showItemInFolder: vi.fn() });
    await expect(channel.handleRequest(address)).resolves.toEqual({ opened });
    error.mockRestore();
  });
});
