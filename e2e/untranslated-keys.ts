import type { AppUnderTest } from './harness.js';

/** Visible texts and labels (alt, aria-label, title) that look like a table key ("group.key") rather than words. */
export const untranslatedKeys = (app: AppUnderTest) =>
  app.page.evaluate(() => {
    const key = /^[a-zA-Z]+(\.[a-zA-Z0-9-]+)+$/;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent?.trim() ?? '';
      if (key.test(value)) found.push(value);
    }
    for (const element of Array.from(document.querySelectorAll('[alt], [aria-label], [title]'))) {
      for (const attribute of ['alt', 'aria-label', 'title']) {
        const value = element.getAttribute(attribute) ?? '';
        if (key.test(value)) found.push(`${attribute}=${value}`);
      }
    }
    return found;
  });
