import { describe, expect, it } from 'vitest';
import { createForeground, type AppStatePlugin, type VisibleDocument } from './foreground';

describe('createForeground', () => {
  it('in a browser, follows the page visibility', () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
    const foreground = createForeground(false, undefined, page as unknown as VisibleDocument);
    const seen: boolean[] = [];
    foreground.onChange((front) => seen.push(front));
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(foreground.isForeground()).toBe(false);
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual([false, true]);
  });

  it('in a phone shell, follows the app plugin state', async () => {
    let listener: ((state: { isActive: boolean }) => void) | undefined;
    const plugin: AppStatePlugin = {
      addListener: (_name, l) => {
        listener = l;
        return Promise.resolve({ remove: async () => undefined });
      },
    };
    const foreground = createForeground(true, plugin, undefined);
    const seen: boolean[] = [];
    foreground.onChange((front) => seen.push(front));
    listener?.({ isActive: false });
    listener?.({ isActive: true });
    expect(seen).toEqual([false, true]);
    expect(foreground.isForeground()).toBe(true);
  });
});
