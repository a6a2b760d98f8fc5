import { log } from './log';
import { afterNextFrame } from './frames';

/** Any class, used as the key under which its one object is registered. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameter lists vary
export type TypeKey<T> = abstract new (...args: any[]) => T;

/** Life steps an object may have; the registry calls the ones that exist. */
export interface Lifecycle {
  /** Runs once, when the registry starts the object. */
  onInit?(): void;
  /** Runs once, just after the next frame following `onInit`. */
  onReady?(): void;
  /** Runs when the registry removes the object. */
  onClose?(): void;
}

interface Entry {
  instance?: unknown;
  factory?: () => unknown;
  permanent: boolean;
  /** The route the object was linked to when it was created (lazy registrations only). */
  route?: string;
  removed?: boolean;
}

export class UnregisteredTypeError extends Error {
  constructor(name: string) {
    super(`"${name}" is not registered: register it (put or lazyPut) before looking it up`);
    this.name = 'UnregisteredTypeError';
  }
}

/**
 * The dependency registry: at most one object per type, registered either finished and permanent
 * (`put`) or as a factory run on first look-up (`lazyPut`), whose object is linked to the route
 * current at that moment and removed when that route is disposed.
 */
export class Registry {
  private readonly entries = new Map<TypeKey<unknown>, Entry>();
  /** The route that lazily created objects are linked to. */
  currentRoute: string | undefined;

  /** Registers a finished object and starts it at once; it is never removed. */
  put<T>(type: TypeKey<T>, instance: T): T {
    const existing = this.entries.get(type);
    if (existing?.instance !== undefined) return existing.instance as T;
    this.entries.set(type, { instance, permanent: true });
    this.start(instance);
    return instance;
  }

  /** Registers a factory; the first look-up creates, starts and links the object. */
  lazyPut<T>(type: TypeKey<T>, factory: () => T): void {
    const existing = this.entries.get(type);
    if (existing && (existing.instance !== undefined || existing.factory)) return;
    this.entries.set(type, { factory, permanent: false });
  }

  isRegistered<T>(type: TypeKey<T>): boolean {
    const entry = this.entries.get(type);
    return !!entry && !entry.removed;
  }

  find<T>(type: TypeKey<T>): T {
    const entry = this.entries.get(type);
    if (!entry || entry.removed) {
      const error = new UnregisteredTypeError(type.name);
      log.error(error.message);
      throw error;
    }
    if (entry.instance === undefined && entry.factory) {
      entry.instance = entry.factory();
      entry.route = this.currentRoute;
      this.start(entry.instance);
    }
    return entry.instance as T;
  }

  /** Closes and removes the non-permanent objects linked to a route that goes away. */
  disposeRoute(route: string): void {
    for (const entry of this.entries.values()) {
      if (entry.permanent || entry.removed || entry.route !== route || entry.instance === undefined) continue;
      (entry.instance as Lifecycle).onClose?.();
      entry.instance = undefined;
      entry.factory = undefined;
      // A removed lazy object is not made again by later look-ups.
      entry.removed = true;
    }
  }

  /** Forgets everything; for tests. */
  reset(): void {
    this.entries.clear();
    this.currentRoute = undefined;
  }

  private start(instance: unknown): void {
    const object = instance as Lifecycle;
    object.onInit?.();
    if (object.onReady) afterNextFrame(() => object.onReady?.());
  }
}

/** The app's one registry. */
export const registry = new Registry();
