import { createContext, createElement, useContext, type ReactNode } from 'react';

import { ChangeNotifier } from '@/util/change_notifier';

import { useListenable } from './use_listenable';

/** A class used as the key of a service. */
export type ServiceType<T> = abstract new (...args: never[]) => T;

/** Looks services up by type; throws `ServiceNotFoundError` when there is no such service. */
export interface ServiceLookup {
  get<T>(type: ServiceType<T>): T;
  /** The service, or undefined when none is offered (for services a caller treats as optional). */
  tryGet<T>(type: ServiceType<T>): T | undefined;
}

export class ServiceNotFoundError extends Error {
  constructor(readonly typeName: string) {
    super(`no service of type ${typeName}`);
    this.name = 'ServiceNotFoundError';
  }
}

type Registration =
  | { kind: 'given'; type: ServiceType<unknown>; value: unknown }
  | { kind: 'lazy'; type: ServiceType<unknown>; build: (lookup: ServiceLookup) => unknown; release: boolean };

export type ServiceRegistration = Registration;

/** An object made before the container, offered as it is and never released by it. */
export function given<T>(type: ServiceType<T>, value: T): ServiceRegistration {
  return { kind: 'given', type, value };
}

/**
 * A service the container builds the first time it is looked up, and keeps. `build` may look up
 * only the services registered before this one.
 */
export function lazy<T>(type: ServiceType<T>, build: (lookup: ServiceLookup) => T): ServiceRegistration {
  return { kind: 'lazy', type, build, release: false };
}

/** Like `lazy`, and the container disposes it when the container itself is disposed. */
export function lazyOwned<T extends { dispose(): void }>(type: ServiceType<T>, build: (lookup: ServiceLookup) => T): ServiceRegistration {
  return { kind: 'lazy', type, build, release: true };
}

interface Slot {
  reg: Registration;
  index: number;
  built: boolean;
  value: unknown;
}

/**
 * The app-wide services, found by their class. Entries are ordered: each lazily built entry sees only
 * the entries before it. Nothing is ever replaced.
 */
export class ServiceContainer implements ServiceLookup {
  private readonly _slots = new Map<ServiceType<unknown>, Slot>();
  private readonly _order: Slot[] = [];
  private _disposed = false;

  constructor(registrations: readonly ServiceRegistration[]) {
    registrations.forEach((reg, index) => {
      if (this._slots.has(reg.type)) throw new Error(`service ${reg.type.name} registered twice`);
      const slot: Slot = { reg, index, built: reg.kind === 'given', value: reg.kind === 'given' ? reg.value : undefined };
      this._slots.set(reg.type, slot);
      this._order.push(slot);
    });
  }

  get<T>(type: ServiceType<T>): T {
    return this._resolve(type, this._order.length);
  }

  tryGet<T>(type: ServiceType<T>): T | undefined {
    return this.has(type) ? this.get(type) : undefined;
  }

  has(type: ServiceType<unknown>): boolean {
    return this._slots.has(type);
  }

  /** Whether the entry of `type` has been built (given entries always have). */
  isBuilt(type: ServiceType<unknown>): boolean {
    return this._slots.get(type)?.built ?? false;
  }

  /** Releases the owned entries that were built, last first. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const slot of [...this._order].reverse()) {
      if (slot.built && slot.reg.kind === 'lazy' && slot.reg.release) {
        (slot.value as { dispose(): void }).dispose();
      }
    }
  }

  private _resolve<T>(type: ServiceType<T>, limit: number): T {
    if (this._disposed) throw new Error('service container is disposed');
    const slot = this._slots.get(type);
    if (!slot || slot.index >= limit) throw new ServiceNotFoundError(type.name);
    if (!slot.built && slot.reg.kind === 'lazy') {
      const before = slot.index;
      const scoped: ServiceLookup = {
        get: <U,>(t: ServiceType<U>) => this._resolve(t, before),
        tryGet: <U,>(t: ServiceType<U>) => {
          const s = this._slots.get(t);
          return s && s.index < before ? this._resolve(t, before) : undefined;
        },
      };
      slot.value = slot.reg.build(scoped);
      slot.built = true;
    }
    return slot.value as T;
  }
}

const ServiceContext = createContext<ServiceContainer | null>(null);

/** Offers `container`'s services to everything below it. */
export function ServiceProvider(props: { container: ServiceContainer; children?: ReactNode }) {
  return createElement(ServiceContext.Provider, { value: props.container }, props.children);
}

/** The container of the nearest `ServiceProvider`. */
export function useServiceContainer(): ServiceContainer {
  const container = useContext(ServiceContext);
  if (!container) throw new Error('no ServiceProvider above this component');
  return container;
}

/** A one-time read of a service: the caller is not rebuilt when it changes. */
export function useService<T>(type: ServiceType<T>): T {
  return useServiceContainer().get(type);
}

/** A listening lookup: the caller is rebuilt whenever the change-notifying service notifies. */
export function useWatchedService<T extends ChangeNotifier>(type: ServiceType<T>): T {
  const service = useService(type);
  useListenable(service);
  return service;
}
