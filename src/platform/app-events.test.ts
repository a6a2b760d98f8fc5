/*
 * Checks the back button, status-bar tap and exit of `createAppEvents` without a phone, by handing
 * it a fake plugin and a bare `EventTarget`. The fake keeps the registered listeners in a set,
 * counts removals and exits, and can hold back registrations or reject calls, so a test decides
 * when and how the native side answers. Back-button tests subscribe, let the promises run with
 * `settle`, then stop or press back and look at the handler and the counts. Status-bar taps are
 * plain window events delivered synchronously, so those tests need no settling. The `native`
 * argument picks between the phone and the browser behaviour for back and exit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { createAppEvents, type AppShellPlugin } from './app-events';
import { log } from './log';
import { settle } from './testing/settle';

/**
 * The app plugin as the native side behaves: `addListener` answers with a handle once the
 * registration has crossed the bridge (at once, or when the test says so), and a removed
 * listener hears nothing more.
 */
function fakePlugin({ registration = 'immediate' as 'immediate' | 'held' } = {}) {
  // Holds what the native side would currently call: `register` adds to it, a handle's `remove`
  // deletes from it, and `pressBack` reaches just its present members. Its size therefore shows
  // whether a subscription leaked.
  const listeners = new Set<BackButtonListener>();
  // With `registration: 'held'`, each entry is a registration still crossing the bridge: neither
  // is its listener in the set nor its handle handed out until `completeRegistrations` runs it.
  const pending: Array<() => void> = [];
  let removals = 0;
  let exitCalls = 0;
  // The three failures are read when the plugin call is made, not when the fake is built, so a
  // test may set one at any point before that call; while undefined, the call succeeds.
  let failRemoval: Error | undefined;
  let failRegistration: Error | undefined;
  let failExit: Error | undefined;
  // Plain functions, not vi.fn: a mock observes the promises it returns and would hide a missing catch.
  const plugin: AppShellPlugin = {
    // A refused registration returns before anything is stored, so `listeners` stays empty and no
    // handle exists to remove. The event name is checked first, since the fake would otherwise
    // accept a subscription to an event it never delivers.
    addListener(eventName, listener) {
      expect(eventName).toBe('backButton');
      if (failRegistration) return Promise.reject(failRegistration);
      const handle: PluginListenerHandle = {
        // The removal is counted and the listener dropped before the result is chosen, so a
        // removal set to fail still counts as one attempt and the rejection only tests how the
        // caller handles it.
        remove: () => {
          removals++;
          listeners.delete(listener);
          return failRemoval ? Promise.reject(failRemoval) : Promise.resolve();
        },
      };
      // A promise's executor runs at once, so in the immediate mode the listener is in the set
      // before `addListener` returns. The handle still reaches the caller's `then` in a later
      // microtask, which is why tests settle before they stop if they want the handle to be known.
      return new Promise((resolve) => {
        const register = () => {
          listeners.add(listener);
          resolve(handle);
        };
        if (registration === 'immediate') register();
        else pending.push(register);
      });
    },
    exitApp() {
      // Counted before the outcome is chosen, so a refused exit is still seen as a call that
      // reached the plugin.
      exitCalls++;
      return failExit ? Promise.reject(failExit) : Promise.resolve();
    },
  };
  return {
    plugin,
    // Calls the listeners directly and synchronously, so a test can check its handler on the next
    // line. The `canGoBack` value has no effect here: the listener under test takes no argument.
    pressBack: () => listeners.forEach((listener) => listener({ canGoBack: false })),
    /** Delivers to every listener ever registered, as an event already on its way when one is removed. */
    deliverTo: (listener: BackButtonListener) => listener({ canGoBack: true }),
    // `splice(0)` empties the queue as it hands the entries over, so a second call finds nothing
    // and cannot add a listener again after it was removed.
    completeRegistrations: () => pending.splice(0).forEach((register) => register()),
    listeners,
    // A getter, because the count is a number: a plain property would copy the 0 it holds when the
    // fake is built and never change. `listeners` needs none, as the set itself is shared.
    get removals() {
      return removals;
    },
    get exitCalls() {
      return exitCalls;
    },
    failRemovalWith: (error: Error) => (failRemoval = error),
    failRegistrationWith: (error: Error) => (failRegistration = error),
    failExitWith: (error: Error) => (failExit = error),
  };
}


// A rejection nothing handled fails the test through the shared set-up.
afterEach(() => {
  // Puts the real `log.error` back after the test that silences it, so a later test neither
  // inherits the spy nor its call count.
  vi.restoreAllMocks();
});

describe('createAppEvents: back button', () => {
  // Two presses must give two calls: the subscription stays in place after the first event rather
  // than being used up by it.
  it('natively calls the handler once per back press', async () => {
    const fake = fakePlugin();
    const handler = vi.fn();
    createAppEvents(true, fake.plugin, new EventTarget()).onBackButton(handler);
    await settle();

    fake.pressBack();
    fake.pressBack();

    expect(handler).toHaveBeenCalledTimes(2);
  });

  // After settling, the handle is known, so the first `stop` removes the listener itself. The
  // second returns at the `stopped` flag; without it the removal count would be 2.
  it('stops: removes the native listener once, however often it is stopped', async () => {
    const fake = fakePlugin();
    const handler = vi.fn();
    const stop = createAppEvents(true, fake.plugin, new EventTarget()).onBackButton(handler);
    await settle();

    stop();
    stop();
    await settle();
    fake.pressBack();

    expect(fake.removals).toBe(1);
    expect(fake.listeners.size).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('stopped before the registration came back: removes the listener when it arrives', async () => {
    const fake = fakePlugin({ registration: 'held' });
    const handler = vi.fn();
    const stop = createAppEvents(true, fake.plugin, new EventTarget()).onBackButton(handler);

    // No handle has arrived yet, so this call can only set the `stopped` flag. Completing the
    // registration next puts the listener into the set and resolves the handle, and the `then`
    // callback sees the flag and removes it. The order matters: completing first and settling
    // would repeat the plain stop case above.
    stop();
    fake.completeRegistrations();
    await settle();
    fake.pressBack();

    expect(fake.removals).toBe(1);
    expect(fake.listeners.size).toBe(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('ignores a back press that was already on its way when it stopped', async () => {
    const fake = fakePlugin();
    const handler = vi.fn();
    const stop = createAppEvents(true, fake.plugin, new EventTarget()).onBackButton(handler);
    await settle();
    // Taken out before stopping, because `stop` deletes the listener from the set and `pressBack`
    // could no longer reach it. Calling it directly afterwards leaves the `stopped` check inside
    // the listener as the sole thing keeping the handler quiet.
    const [registered] = [...fake.listeners];

    stop();
    fake.deliverTo(registered!);

    expect(handler).not.toHaveBeenCalled();
  });

  // Both rows run the same steps and end with one logged error, by different routes. When
  // registering fails, that rejection is logged and no handle is kept, so `stop` has nothing to
  // remove and adds no second entry. When removing fails, registration logs nothing and `stop`
  // causes the one entry.
  it.each([
    ['registering', (fake: ReturnType<typeof fakePlugin>) => fake.failRegistrationWith(new Error('bridge gone'))],
    ['removing', (fake: ReturnType<typeof fakePlugin>) => fake.failRemovalWith(new Error('bridge gone'))],
  ])('logs a failure while %s the listener instead of throwing', async (_step, fail) => {
    // The empty implementation keeps the expected error out of the test output while the spy
    // counts it.
    const logged = vi.spyOn(log, 'error').mockImplementation(() => {});
    const fake = fakePlugin();
    fail(fake);

    const stop = createAppEvents(true, fake.plugin, new EventTarget()).onBackButton(() => {});
    await settle();
    stop();
    // The removal's rejection reaches its `catch` in a later microtask, so checking the count
    // straight after `stop` would come too early for the removing row.
    await settle();

    expect(logged).toHaveBeenCalledOnce();
  });

  // The fake would register at once if asked, so an empty set shows that `addListener` was not
  // used. Stopping must still be callable, so that callers need not know which platform they run
  // on.
  it('in a browser registers nothing: the browser’s back goes through the history', async () => {
    const fake = fakePlugin();
    const stop = createAppEvents(false, fake.plugin, new EventTarget()).onBackButton(() => {});
    await settle();

    expect(fake.listeners.size).toBe(0);
    expect(() => stop()).not.toThrow();
  });
});

describe('createAppEvents: status-bar tap', () => {
  // Event types are compared by exact case, so `statustap` must give 0 calls where `statusTap`
  // gives 1. The rows pass `native` as false: the status tap depends on the target alone, not on
  // that flag.
  it.each([
    ['statusTap', 1],
    ['statustap', 0],
    ['click', 0],
  ])('a window event "%s" reaches the handler %i time(s)', (type, times) => {
    const target = new EventTarget();
    const handler = vi.fn();
    createAppEvents(false, fakePlugin().plugin, target).onStatusTap(handler);

    target.dispatchEvent(new Event(type));

    expect(handler).toHaveBeenCalledTimes(times);
  });

  it('hears nothing once stopped, and leaves other listeners in place', () => {
    const target = new EventTarget();
    const events = createAppEvents(true, fakePlugin().plugin, target);
    const stopped = vi.fn();
    const kept = vi.fn();
    // Each subscription wraps its handler in a function of its own, and `stop` removes that very
    // function from the target. Two subscriptions on one target therefore end independently, which
    // the second handler's single call confirms.
    const stop = events.onStatusTap(stopped);
    events.onStatusTap(kept);

    stop();
    target.dispatchEvent(new Event('statusTap'));

    expect(stopped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledOnce();
  });

  it('without a window registers nothing and does not throw', () => {
    const stop = createAppEvents(false, fakePlugin().plugin, undefined).onStatusTap(() => {});
    expect(() => stop()).not.toThrow();
  });
});

describe('createAppEvents: leaving the app', () => {
  it('natively asks the plugin to exit', async () => {
    const fake = fakePlugin();

    await createAppEvents(true, fake.plugin, new EventTarget()).exitApp();

    expect(fake.exitCalls).toBe(1);
  });

  // A failed exit goes to the caller, unlike listener failures, which are logged and swallowed.
  // `toBe` demands the same error object, so wrapping it in a new one would fail here.
  it('natively passes a refusal on', async () => {
    const fake = fakePlugin();
    const refusal = new Error('no activity');
    fake.failExitWith(refusal);

    await expect(createAppEvents(true, fake.plugin, new EventTarget()).exitApp()).rejects.toBe(refusal);
  });

  // Both halves are needed: the promise must resolve so that callers can await it on either
  // platform, and the count of 0 shows that the plugin was not called at all, rather than called
  // with its refusal hidden.
  it('in a browser does nothing (a page cannot close its tab, and the plugin would refuse)', async () => {
    const fake = fakePlugin();

    await expect(createAppEvents(false, fake.plugin, new EventTarget()).exitApp()).resolves.toBeUndefined();
    expect(fake.exitCalls).toBe(0);
  });
});
