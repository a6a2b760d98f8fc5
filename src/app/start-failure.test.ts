// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { showStartFailure } from './start-failure';

// The languages are passed in as an argument, so no row depends on the language of the machine
// running the tests.
describe('showStartFailure', () => {
  // Just the first language counts: German followed by Persian still gives English, and an empty
  // list falls back to 'en'.
  it.each([
    ['an English device', ['en-GB'], 'en', 'ltr', 'Vornak VPN could not open its storage on this device, so it cannot start.'],
    ['a device with no language', [], 'en', 'ltr', 'Vornak VPN could not open its storage on this device, so it cannot start.'],
    ['a German device', ['de-DE', 'fa-IR'], 'en', 'ltr', 'Vornak VPN could not open its storage on this device, so it cannot start.'],
    ['a Persian device', ['fa-IR', 'en-US'], 'fa', 'rtl', 'فیلترشکن ورناک نتوانست فضای ذخیره‌سازی خود را روی این دستگاه باز کند و اجرا نمی‌شود.'],
  ])('on %s replaces the first screen with the sentence and the error', (_name, languages, lang, dir, sentence) => {
    const root = document.createElement('div');
    // Stands in for the painted page. The single child expected below shows it was replaced, not
    // added to.
    root.innerHTML = '<div class="first-screen">painted before the scripts</div>';

    showStartFailure(root, new Error('UnknownError: Internal error opening backing store'), languages);

    const page = root.querySelector('[role="alert"]') as HTMLElement;
    expect(root.children).toHaveLength(1);
    expect(page.lang).toBe(lang);
    expect(page.dir).toBe(dir);
    expect(page.querySelector('p')?.textContent).toBe(sentence);
    const detail = page.querySelector('code') as HTMLElement;
    expect(detail.textContent).toBe('UnknownError: Internal error opening backing store');
    // The error stays left-to-right even inside the right-to-left Persian page.
    expect(detail.dir).toBe('ltr');
  });

  it('shows an error with markup in it as text', () => {
    const root = document.createElement('div');
    // A plain object with a message, not an Error. Its text is set through textContent, so no img
    // element comes into being.
    showStartFailure(root, { message: '<img src=x onerror=alert(1)>' }, ['en']);
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('code')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
