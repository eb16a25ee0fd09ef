/*
 * Feeds literal rows to the chat module's pure checks for addresses, frame reports and attribute
 * names, and runs the address check over the whole widget table, so no frame or window is needed.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_ATTRIBUTE_NAME, CHAT_WIDGET, isChatFrameReport, isHttps } from './chat-frame.js';

describe('chat frame tables', () => {
  // The host needs at least one character before any slash, so the triple slash fails; the pattern
  // ignores case, so a capital scheme passes.
  it.each([
    ['https://assistant.velvano.com/widget/widget.js', true],
    ['HTTPS://assistant.velvano.com/', true],
    ['https://assistant.velvano.com', true],
    ['http://assistant.velvano.com/widget.js', false],
    ['//assistant.velvano.com/widget.js', false],
    ['javascript:alert(1)', false],
    ['https:///widget.js', false],
    ['https://host/a b', false],
    ['', false],
  ])('%s is HTTPS: %s', (address, expected) => {
    expect(isHttps(address)).toBe(expected);
  });

  it('every widget address is HTTPS', () => {
    expect(Object.values(CHAT_WIDGET).flatMap(({ styleUrl, scriptUrl }) => [styleUrl, scriptUrl]).every(isHttps)).toBe(true);
  });

  // null has typeof 'object', hence its own row; 'click' is a command to the frame, not a report.
  it.each([
    [{ channel: 'karrum-chat', type: 'ready' }, true],
    [{ channel: 'karrum-chat', type: 'unavailable' }, true],
    [{ channel: 'karrum-chat', type: 'status', status: 'minimize' }, true],
    [{ channel: 'karrum-chat', type: 'status', status: 7 }, false],
    [{ channel: 'karrum-chat', type: 'status' }, false],
    [{ channel: 'karrum-chat', type: 'click' }, false],
    [{ type: 'ready' }, false],
    ['ready', false],
    [null, false],
  ])('%j is a report of the frame: %s', (data, expected) => {
    expect(isChatFrameReport(data)).toBe(expected);
  });

  // The pattern is anchored at both ends, so a valid start such as data-x cannot carry a second
  // attribute behind it.
  it.each([
    ['data-text-welcome', true],
    ['data-lang', true],
    ['onclick', false],
    ['src', false],
    ['data-', false],
    ['data-x onclick', false],
  ])('%s may reach the container: %s', (name, expected) => {
    expect(CHAT_ATTRIBUTE_NAME.test(name)).toBe(expected);
  });
});
