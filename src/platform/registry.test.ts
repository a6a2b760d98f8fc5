/*
 * Takes a new `Registry` in each test through registration, look-up, the delayed ready step and
 * disposal by route. `Service` counts its life steps, so a second start or close shows up as a
 * number, while `Other` has no life steps and serves as a plain key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Registry, UnregisteredTypeError } from './registry';

class Service {
  inits = 0;
  readies = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onReady() {
    this.readies++;
  }
  onClose() {
    this.closes++;
  }
}
class Other {}

describe('Registry', () => {
  afterEach(() => vi.useRealTimers());

  it('starts a permanent object once and hands out that same object', () => {
    const registry = new Registry();
    const service = registry.put(Service, new Service());
    expect(service.inits).toBe(1);
    expect(registry.find(Service)).toBe(service);
    // A second put keeps the first object.
    registry.put(Service, new Service());
    expect(registry.find(Service)).toBe(service);
  });

  it('makes a lazy object on the first look-up only, links it to the current route and starts it once', () => {
    const registry = new Registry();
    const factory = vi.fn(() => new Service());
    registry.lazyPut(Service, factory);
    expect(factory).not.toHaveBeenCalled();
    // The route is read at the first look-up, not at `lazyPut`, so setting it after the
    // registration still counts.
    registry.currentRoute = '/home';
    const first = registry.find(Service);
    expect(registry.find(Service)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(first.inits).toBe(1);
  });

  it('runs the ready step after the next frame', () => {
    vi.useFakeTimers();
    const registry = new Registry();
    const service = registry.put(Service, new Service());
    expect(service.readies).toBe(0);
    vi.runAllTimers();
    expect(service.readies).toBe(1);
  });

  it('closes and removes the lazy objects of a disposed route, and never makes them again', () => {
    const registry = new Registry();
    const permanent = registry.put(Other, new Other());
    registry.lazyPut(Service, () => new Service());
    registry.currentRoute = '/home';
    const service = registry.find(Service);
    // Only entries linked to exactly this route are closed; the object of `/home` survives.
    registry.disposeRoute('/elsewhere');
    expect(registry.find(Service)).toBe(service);
    registry.disposeRoute('/home');
    expect(service.closes).toBe(1);
    // The entry stays in the map, marked removed and stripped of its factory, so the look-up
    // throws instead of building a second `Service`.
    expect(() => registry.find(Service)).toThrow(UnregisteredTypeError);
    expect(registry.find(Other)).toBe(permanent);
  });

  it('reports a type that was never registered by name', () => {
    const registry = new Registry();
    // `find` logs before it throws, and `log.error` ends in `console.error`.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => registry.find(Other)).toThrow(/"Other" is not registered/);
  });
});
