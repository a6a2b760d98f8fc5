import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard, type KeyboardInfo } from '@capacitor/keyboard';
import { readonly, shallowRef, type Ref } from 'vue';
import { isNativePlatform } from './device';

/** The keyboard plugin's show and hide notices, as much of it as we use. */
export interface KeyboardEventsPlugin {
  addListener(eventName: 'keyboardWillShow', listener: (info: KeyboardInfo) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle>;
}

/** The visual viewport: the part of the page the user sees, less what the keyboard covers. */
export interface VisualViewportLike {
  readonly height: number;
  readonly offsetTop: number;
  addEventListener(type: 'resize' | 'scroll', listener: () => void): void;
  removeEventListener(type: 'resize' | 'scroll', listener: () => void): void;
}

/** The window facts the keyboard's height is read from. */
export interface ViewportWindow {
  readonly innerHeight: number;
  readonly visualViewport?: VisualViewportLike | null;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

/** How much of the bottom of the page an open on-screen keyboard covers, in px (0 when closed). */
export interface KeyboardHeight {
  readonly height: Readonly<Ref<number>>;
  /** Stops following the keyboard; the height stays where it was. */
  stop(): void;
}

/**
 * On a phone, from the keyboard plugin's notices. When the web view itself shrinks for the
 * keyboard (the usual set-up on both systems) nothing of the page is covered, so only the part of
 * the reported height that the window did not give up counts.
 */
export function nativeKeyboardHeight(plugin: KeyboardEventsPlugin, view: ViewportWindow): KeyboardHeight {
  const height = shallowRef(0);
  let reported = 0;
  let closedHeight = view.innerHeight;

  const update = () => {
    const givenUp = Math.max(0, closedHeight - view.innerHeight);
    height.value = Math.max(0, Math.round(reported - givenUp));
  };
  const onResize = () => {
    if (reported === 0) closedHeight = view.innerHeight;
    update();
  };

  const handles = [
    plugin.addListener('keyboardWillShow', (info) => {
      if (reported === 0) closedHeight = view.innerHeight;
      reported = Number.isFinite(info.keyboardHeight) ? Math.max(0, info.keyboardHeight) : 0;
      update();
    }),
    plugin.addListener('keyboardWillHide', () => {
      reported = 0;
      update();
    }),
  ];
  view.addEventListener('resize', onResize);

  return {
    height: readonly(height),
    stop() {
      view.removeEventListener('resize', onResize);
      for (const handle of handles) {
        handle.then((h) => h.remove()).catch(() => undefined);
      }
    },
  };
}

/**
 * In a browser, from the visual viewport: the height of the page hidden below it. Without a
 * visual viewport the height stays 0.
 */
export function viewportKeyboardHeight(view: ViewportWindow): KeyboardHeight {
  const height = shallowRef(0);
  const viewport = view.visualViewport;
  if (!viewport) return { height: readonly(height), stop() {} };

  const update = () => {
    height.value = Math.max(0, Math.round(view.innerHeight - (viewport.offsetTop + viewport.height)));
  };
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  view.addEventListener('resize', update);
  update();

  return {
    height: readonly(height),
    stop() {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
      view.removeEventListener('resize', update);
    },
  };
}

let shared: KeyboardHeight | undefined;

/** The on-screen keyboard's height for the whole run, followed from the first call on. */
export function keyboardHeight(): Readonly<Ref<number>> {
  shared ??= isNativePlatform() ? nativeKeyboardHeight(Keyboard, window) : viewportKeyboardHeight(window);
  return shared.height;
}
