import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Notifier, useNotifier } from './notifier';

/** Names one service of the registry; its identity, not its name, is what finds the entry. */
export class ServiceKey<T> {
  /** Only carries the service type; never set. */
  declare readonly _type?: T;
  constructor(readonly name: string) {}
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return new ServiceKey<T>(name);
}

type Entry =
  | { kind: 'value'; key: ServiceKey<unknown>; value: unknown }
  | { kind: 'notifier'; key: ServiceKey<unknown>; value: Notifier }
  | { kind: 'lazy'; key: ServiceKey<unknown>; create: () => Notifier };

/** One registry entry, built by `provideValue`, `provideNotifier` or `provideLazy`. */
export type ServiceEntry = Entry & { readonly _entry: true };

/** A plain value: readers are never notified, even if the value happens to be a notifier. */
export function provideValue<T>(key: ServiceKey<T>, value: T): ServiceEntry {
  return { kind: 'value', key, value, _entry: true };
}

/** A notifier owned elsewhere: watching views re-render on its notifications; never disposed here. */
export function provideNotifier<T extends Notifier>(key: ServiceKey<T>, notifier: T): ServiceEntry {
  return { kind: 'notifier', key, value: notifier, _entry: true };
}

/** Created on its first read, disposed when the registry leaves the tree. */
export function provideLazy<T extends Notifier>(key: ServiceKey<T>, create: () => T): ServiceEntry {
  return { kind: 'lazy', key, create, _entry: true };
}

const rootSlot: { current: RegistryInstance | null } = { current: null };

/** The services of one `ServiceRegistry`; a key it lacks is looked up in the enclosing registry. */
export class RegistryInstance {
  private _entries = new Map<ServiceKey<unknown>, Entry>();
  private _created = new Map<ServiceKey<unknown>, Notifier>();
  private _disposed = false;
  private _source: readonly ServiceEntry[] | null = null;
  private _alive = false;

  constructor(
    entries: readonly ServiceEntry[],
    readonly parent: RegistryInstance | null,
  ) {
    this.update(entries);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /**
   * Takes a list of entries; the same list again changes nothing. Lazy services already created are
   * kept (one whose entry went away is no longer found, and is disposed with the registry).
   */
  update(entries: readonly ServiceEntry[]): void {
    if (entries === this._source) return;
    this._source = entries;
    this._entries.clear();
    for (const e of entries) this._entries.set(e.key, e);
  }

  has(key: ServiceKey<unknown>): boolean {
    return this._entries.has(key) || (this.parent?.has(key) ?? false);
  }

  read<T>(key: ServiceKey<T>): T {
    return this._lookup(key).value as T;
  }

  /** The service and whether views that watch it should subscribe to it. */
  lookup<T>(key: ServiceKey<T>): { value: T; watchable: boolean } {
    const r = this._lookup(key);
    return { value: r.value as T, watchable: r.watchable };
  }

  private _lookup(key: ServiceKey<unknown>): { value: unknown; watchable: boolean } {
    const e = this._entries.get(key);
    if (!e) {
      if (this.parent) return this.parent._lookup(key);
      throw new Error(`service not registered: ${key.name}`);
    }
    switch (e.kind) {
      case 'value':
        return { value: e.value, watchable: false };
      case 'notifier':
        return { value: e.value, watchable: true };
      case 'lazy': {
        if (this._disposed) throw new Error(`service registry disposed: ${key.name}`);
        let s = this._created.get(key);
        if (!s) {
          s = e.create();
          this._created.set(key, s);
        }
        return { value: s, watchable: true };
      }
    }
  }

  /** The view holding it mounted; the returned cleanup disposes it unless it is mounted again at once. */
  mount(): () => void {
    this._alive = true;
    if (!this.parent) rootSlot.current = this;
    return () => {
      this._alive = false;
      if (rootSlot.current === this) rootSlot.current = null;
      // StrictMode unmounts and mounts again in one commit: dispose only if it stays unmounted.
      queueMicrotask(() => {
        if (!this._alive) this.dispose();
      });
    };
  }

  /** Disposes the lazily created services, the most recently created first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const s of [...this._created.values()].reverse()) s.dispose();
    this._created.clear();
  }
}

const RegistryContext = createContext<RegistryInstance | null>(null);

/** The root registry, for code outside React; set while the outermost `ServiceRegistry` is mounted. */
export const registryRoot = {
  get current(): RegistryInstance | null {
    return rootSlot.current;
  },
  read<T>(key: ServiceKey<T>): T {
    const root = rootSlot.current;
    if (!root) throw new Error(`no service registry mounted: ${key.name}`);
    return root.read(key);
  },
};

export function ServiceRegistry({
  entries,
  children,
}: {
  entries: readonly ServiceEntry[];
  children?: ReactNode;
}) {
  const parent = useContext(RegistryContext);
  const [instance] = useState(() => new RegistryInstance(entries, parent));
  // Idempotent, so that the children of this very render already read the new entries.
  instance.update(entries);

  useEffect(() => instance.mount(), [instance]);

  return <RegistryContext.Provider value={instance}>{children}</RegistryContext.Provider>;
}

function useRegistry(name: string): RegistryInstance {
  const r = useContext(RegistryContext);
  if (!r) throw new Error(`no service registry above this view: ${name}`);
  return r;
}

/** The service, with the calling view re-rendered whenever it notifies. */
export function useWatch<T>(key: ServiceKey<T>): T {
  const { value, watchable } = useRegistry(key.name).lookup(key);
  useNotifier(watchable ? (value as Notifier) : null);
  return value;
}

/** The service, without subscribing to its notifications. */
export function useRead<T>(key: ServiceKey<T>): T {
  return useRegistry(key.name).read(key);
}
