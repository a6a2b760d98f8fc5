/*
 * Drives both keyboard-height followers with fakes and checks how many pixels of the page count as
 * covered after a change. The fake window keeps separate event targets for itself and its visual
 * viewport, so a test can move either one alone, and the fake plugin stores the listeners it is
 * given and calls them on demand. A follower has to be created before the test shows, resizes or
 * scrolls anything, because it learns of changes through the listeners it registers then. Heights
 * update synchronously inside the event, so expectations follow directly; only the removal of
 * plugin listeners goes through promises.
 */
import { describe, expect, it } from 'vitest';
import type { KeyboardInfo } from '@capacitor/keyboard';
import { nativeKeyboardHeight, viewportKeyboardHeight, type KeyboardEventsPlugin } from './keyboard';

/** A window whose sizes the test sets, firing the events the real one would. */
function fakeWindow(innerHeight: number, withViewport = true) {
  const events = new EventTarget();
  const viewportEvents = new EventTarget();
  const viewport = {
    height: innerHeight,
    offsetTop: 0,
    addEventListener: (type: string, listener: () => void) => viewportEvents.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => viewportEvents.removeEventListener(type, listener),
  };
  const view = {
    innerHeight,
    visualViewport: withViewport ? viewport : null,
    addEventListener: (type: string, listener: () => void) => events.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => events.removeEventListener(type, listener),
  };
  return {
    view,
    /** The window itself shrinks or grows (a web view resized for the keyboard, a rotation). */
    resizeWindow(height: number) {
      // The size is set before the event goes out, since the followers read `innerHeight` inside
      // the listener. The viewport's own height stays as it was.
      view.innerHeight = height;
      events.dispatchEvent(new Event('resize'));
    },
    /** The visible part changes inside an unchanged window. */
    moveViewport(height: number, offsetTop = 0) {
      viewport.height = height;
      viewport.offsetTop = offsetTop;
      // A move with an offset fires only 'scroll', so it goes unnoticed by a follower that listens
      // for 'resize' alone.
      viewportEvents.dispatchEvent(new Event(offsetTop ? 'scroll' : 'resize'));
    },
  };
}

/** The keyboard plugin, driven by the test. */
function fakePlugin() {
  const shows: ((info: KeyboardInfo) => void)[] = [];
  const hides: (() => void)[] = [];
  let removed = 0;
  // Both registrations share this handle, so the counter tells how many removals ran, not which
  // listener they belonged to.
  const handle = { remove: async () => void removed++ };
  const plugin: KeyboardEventsPlugin = {
    addListener(eventName: string, listener: ((info: KeyboardInfo) => void) | (() => void)) {
      if (eventName === 'keyboardWillShow') shows.push(listener as (info: KeyboardInfo) => void);
      else hides.push(listener as () => void);
      return Promise.resolve(handle);
    },
  };
  return {
    plugin,
    show: (keyboardHeight: number) => shows.forEach((l) => l({ keyboardHeight })),
    hide: () => hides.forEach((l) => l()),
    removed: () => removed,
  };
}

describe('nativeKeyboardHeight', () => {
  it('follows the plugin when the keyboard covers the page', () => {
    const { view } = fakeWindow(800);
    const keyboard = fakePlugin();
    const { height } = nativeKeyboardHeight(keyboard.plugin, view);
    expect(height.value).toBe(0);

    keyboard.show(300);
    expect(height.value).toBe(300);
    keyboard.show(340.4);
    // The window stays at 800, so nothing is given up and 340.4 is merely rounded.
    expect(height.value).toBe(340);
    keyboard.hide();
    expect(height.value).toBe(0);
  });

  it.each([
    ['all of it', 300, 0],
    ['part of it', 200, 100],
    ['more than it', 340, 0],
  ])('counts only what is still covered when the web view gives up %s', (_case, shrink, covered) => {
    const win = fakeWindow(800);
    const keyboard = fakePlugin();
    const { height } = nativeKeyboardHeight(keyboard.plugin, win.view);

    keyboard.show(300);
    // With a shrink of 200 the window drops to 600, and 300 - 200 leaves 100 covered. A shrink of
    // 340 would give -40, which is held at 0.
    win.resizeWindow(800 - shrink);
    expect(height.value).toBe(covered);

    keyboard.hide();
    win.resizeWindow(800);
    expect(height.value).toBe(0);
  });

  it('measures from the height the window had with the keyboard closed, across keyboard changes', () => {
    const win = fakeWindow(800);
    const keyboard = fakePlugin();
    const { height } = nativeKeyboardHeight(keyboard.plugin, win.view);
    // No keyboard is open, so this resize moves the closed height from 800 to 700. The later drop
    // to 500 then gives up 200 of the 300; measured from 800 it would give up all of it.
    win.resizeWindow(700);

    keyboard.show(300);
    win.resizeWindow(500);
    expect(height.value).toBe(100);
    // A taller keyboard (emoji, suggestions) while open: the closed height still counts.
    keyboard.show(350);
    // 350 - 200 = 150. Taking the closed height anew at the second show would make it 500 and the
    // result 350.
    expect(height.value).toBe(150);
  });

  // NaN and infinity fail the finite check and become 0, while -20 passes it and is raised to 0.
  it.each([Number.NaN, -20, Number.POSITIVE_INFINITY])('treats a reported height of %s as no keyboard', (reported) => {
    const keyboard = fakePlugin();
    const { height } = nativeKeyboardHeight(keyboard.plugin, fakeWindow(800).view);
    keyboard.show(reported);
    expect(height.value).toBe(0);
  });

  it('removes its listeners when stopped', async () => {
    const win = fakeWindow(800);
    const keyboard = fakePlugin();
    const { height, stop } = nativeKeyboardHeight(keyboard.plugin, win.view);
    keyboard.show(300);
    stop();
    // `stop()` calls `remove()` in a promise callback, so microtasks have to run before the count
    // is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(keyboard.removed()).toBe(2);
    // A resize listener left behind would see 300 given up and set the height to 0.
    win.resizeWindow(500);
    expect(height.value).toBe(300);
  });
});

describe('viewportKeyboardHeight', () => {
  it('is the height of the page hidden below the visual viewport', () => {
    const win = fakeWindow(844);
    const { height } = viewportKeyboardHeight(win.view);
    expect(height.value).toBe(0);

    win.moveViewport(544);
    expect(height.value).toBe(300);
    // Scrolled so that the focused field shows: less is lost at the bottom.
    win.moveViewport(544, 120.6);
    // 844 - (120.6 + 544) = 179.4, rounded to 179.
    expect(height.value).toBe(179);
    win.moveViewport(844);
    expect(height.value).toBe(0);
  });

  it('follows a window resize too and never goes below 0', () => {
    const win = fakeWindow(844);
    const { height } = viewportKeyboardHeight(win.view);
    // The bottom of the viewport lies at 884, past the window's 844, so the raw result is -40.
    // Once the window is 1000 high, the same viewport leaves 116.
    win.moveViewport(844, 40);
    expect(height.value).toBe(0);
    win.resizeWindow(1000);
    expect(height.value).toBe(116);
  });

  it('stays 0 without a visual viewport', () => {
    const win = fakeWindow(844, false);
    const { height } = viewportKeyboardHeight(win.view);
    win.resizeWindow(500);
    expect(height.value).toBe(0);
  });

  it('stops following when stopped', () => {
    const win = fakeWindow(844);
    const { height, stop } = viewportKeyboardHeight(win.view);
    win.moveViewport(544);
    stop();
    win.moveViewport(844);
    // The viewport is back to full height, so a follower still listening would report 0.
    expect(height.value).toBe(300);
  });
});
