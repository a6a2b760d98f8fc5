import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { registerServiceWorker, type ServiceWorkerEnvironment } from './service-worker';
import { log } from './log';

interface Scene {
  native?: boolean;
  /** No worker container at all (an insecure origin, an old browser). */
  noContainer?: boolean;
  /** A worker of a newer build already waits when the page starts. */
  waiting?: boolean;
  /** A worker (of whichever build) served this page. */
  controlled?: boolean;
  getRegistrationFails?: boolean;
  loadFails?: boolean;
}

/** A browser of the scene's kind whose load event the test fires, recording what registration asked of it. */
function environment(scene: Scene) {
  const registered: RegisterSWOptions[] = [];
  const takeOver = vi.fn(async (_reload?: boolean) => {});
  let fireLoad = () => {};
  const load = new Promise<void>((resolve) => (fireLoad = resolve));
  const events = new EventTarget();
  const container = {
    controller: scene.controlled ? {} : null,
    getRegistration: vi.fn(async () => {
      if (scene.getRegistrationFails) throw new Error('denied');
      return scene.waiting ? ({ waiting: {} } as ServiceWorkerRegistration) : undefined;
    }),
    addEventListener: events.addEventListener.bind(events),
  } as unknown as ServiceWorkerContainer;
  const reload = vi.fn();
  const env: ServiceWorkerEnvironment = {
    isNative: () => !!scene.native,
    container: () => (scene.noContainer ? undefined : container),
    loaded: () => load,
    reload,
    loadRegister: async () => {
      if (scene.loadFails) throw new Error('chunk failed');
      return (options) => {
        registered.push(options);
        return takeOver;
      };
    },
  };
  /** A newer worker takes the page (the browser fires this once per change). */
  const controllerChanges = () => events.dispatchEvent(new Event('controllerchange'));
  return { env, registered, takeOver, fireLoad: () => fireLoad(), container, reload, controllerChanges };
}

describe('registerServiceWorker', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Scene]>([
    ['inside a Capacitor shell', { native: true, waiting: true }],
    ['in a browser without service workers', { noContainer: true }],
  ])('registers nothing %s', async (_name, scene) => {
    const { env, registered, fireLoad } = environment(scene);
    fireLoad();

    await registerServiceWorker(env);

    expect(registered).toEqual([]);
  });

  it('registers once the page has loaded, and a worker found during the run waits for the next start', async () => {
    const { env, registered, takeOver, fireLoad, container } = environment({});

    const started = registerServiceWorker(env);
    await vi.waitFor(() => expect(container.getRegistration).toHaveBeenCalled());
    // Every piece of work already queued runs; the load event alone is missing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(registered).toEqual([]);
    fireLoad();
    await started;

    expect(registered).toHaveLength(1);
    registered[0]!.onNeedRefresh!();
    expect(takeOver).not.toHaveBeenCalled();
  });

  it('waits for the first screen as well as for the load event', async () => {
    const { env, registered, fireLoad, container } = environment({});
    let screenUp = () => {};
    const firstScreen = new Promise<void>((resolve) => (screenUp = resolve));

    const started = registerServiceWorker(env, firstScreen);
    await vi.waitFor(() => expect(container.getRegistration).toHaveBeenCalled());
    fireLoad();
    await new Promise((resolve) => setImmediate(resolve));
    expect(registered).toEqual([]);
    screenUp();
    await started;

    expect(registered).toHaveLength(1);
  });

  it('lets a worker that waited since an earlier run take over at once, before the load event, reloading the page', async () => {
    const { env, registered, takeOver } = environment({ waiting: true });

    // Neither the load event nor the first screen is waited for.
    await registerServiceWorker(env, new Promise(() => {}));

    expect(registered).toHaveLength(1);
    expect(registered[0]!.immediate).toBe(true);
    expect(takeOver).not.toHaveBeenCalled();
    registered[0]!.onNeedRefresh!();
    expect(takeOver).toHaveBeenCalledWith(true);
  });

  it.each<[string, Scene, number]>([
    // An older build's page: its files are gone from the cache, so it loads again, once.
    ['a page an older worker served', { controlled: true }, 1],
    ['a page an older worker served, while a newer one waited', { controlled: true, waiting: true }, 1],
    // The first worker taking a page that the network served: the page's files are the worker's own.
    ['a page the network served', {}, 0],
  ])('a newer worker taking %s reloads it %i time(s)', async (_name, scene, reloads) => {
    const { env, registered, fireLoad, reload, controllerChanges } = environment(scene);
    fireLoad();
    await registerServiceWorker(env);

    controllerChanges();
    controllerChanges();

    expect(reload).toHaveBeenCalledTimes(reloads);
    // The registration code's own reload is left out: one reload, from one place.
    registered[0]!.onNeedReload!();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it.each<[string, Scene]>([
    ['the registration cannot be read', { getRegistrationFails: true }],
    ['the registration code does not load', { loadFails: true }],
  ])('logs and carries on when %s', async (_name, scene) => {
    const logged = vi.spyOn(log, 'error').mockImplementation(() => {});
    const { env, registered, fireLoad } = environment(scene);
    fireLoad();

    await expect(registerServiceWorker(env)).resolves.toBeUndefined();

    expect(registered).toEqual([]);
    expect(logged).toHaveBeenCalledOnce();
  });

  it('logs a registration that fails later', async () => {
    const logged = vi.spyOn(log, 'error').mockImplementation(() => {});
    const { env, registered, fireLoad } = environment({});
    fireLoad();

    await registerServiceWorker(env);
    registered[0]!.onRegisterError!(new Error('sw.js: 404'));

    expect(logged).toHaveBeenCalledWith(expect.any(String), new Error('sw.js: 404'));
  });
});
