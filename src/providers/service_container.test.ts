/*
 * Checks when the service container builds its entries, what they may look up, and what disposal
 * releases. `Store` needs `Api` and `Api` needs `Config`, so `setup` registers them in that order,
 * with the ready-made `Config` first. The build functions of `Api` and `Store` log their names,
 * which lets a test read both the order and the number of builds. Each `setup` call makes its own
 * container and log, so the tests share no state.
 */
import { ChangeNotifier } from '@/util/change_notifier';

import { ServiceContainer, ServiceNotFoundError, given, lazy, lazyOwned } from './service_container';

class Config {
  constructor(readonly name: string) {}
}
class Api {
  constructor(readonly config: Config) {}
}
class Store extends ChangeNotifier {
  disposed = false;
  constructor(readonly api: Api) {
    super();
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
class Later {}
class Missing {}

function setup() {
  const builds: string[] = [];
  const config = new Config('c');
  const container = new ServiceContainer([
    given(Config, config),
    lazy(Api, (s) => {
      builds.push('Api');
      return new Api(s.get(Config));
    }),
    lazyOwned(Store, (s) => {
      // The lookup stands before the push so that the nested build logs first: getting `Store` on
      // a new container logs 'Api', then 'Store'.
      const api = s.get(Api);
      builds.push('Store');
      return new Store(api);
    }),
    lazy(Later, () => new Later()),
  ]);
  return { container, builds, config };
}

describe('ServiceContainer', () => {
  it('builds an entry on its first lookup only, and once', () => {
    const { container, builds, config } = setup();
    expect(builds).toEqual([]);
    expect(container.isBuilt(Api)).toBe(false);
    const store = container.get(Store);
    expect(builds).toEqual(['Api', 'Store']);
    expect(container.get(Store)).toBe(store);
    expect(container.get(Api)).toBe(store.api);
    expect(store.api.config).toBe(config);
    expect(builds).toEqual(['Api', 'Store']);
  });

  it('fails a lookup of a type it does not offer, and tryGet gives undefined', () => {
    const { container } = setup();
    expect(() => container.get(Missing)).toThrow(ServiceNotFoundError);
    expect(container.tryGet(Missing)).toBeUndefined();
    expect(container.tryGet(Config)).toBeInstanceOf(Config);
  });

  it('lets an entry look up only the entries before it', () => {
    class First {}
    class Second {}
    const container = new ServiceContainer([
      lazy(First, (s) => {
        // `Second` is registered, but its index 1 is not below `First`'s index 0, so `tryGet`
        // gives undefined and `get` throws. That error passes through the build to the outer
        // `get`.
        expect(s.tryGet(Second)).toBeUndefined();
        return s.get(Second);
      }),
      lazy(Second, () => new Second()),
    ]);
    expect(() => container.get(First)).toThrow(ServiceNotFoundError);
    // a failed build leaves nothing behind
    expect(container.isBuilt(First)).toBe(false);
    expect(container.get(Second)).toBeInstanceOf(Second);
  });

  it('refuses a type registered twice', () => {
    expect(() => new ServiceContainer([lazy(Later, () => new Later()), lazy(Later, () => new Later())])).toThrow(/twice/);
  });

  it('disposes only the owned entries it built', () => {
    const { container } = setup();
    const api = container.get(Api);
    container.dispose();
    // The disposed check runs before the slot is looked at, so even an entry that was already
    // built can no longer be fetched.
    expect(() => container.get(Api)).toThrow(/disposed/);
    expect(api).toBeInstanceOf(Api);

    // The first container is spent after its disposal, so the owned case needs a new one.
    const other = setup().container;
    const store = other.get(Store);
    other.dispose();
    expect(store.disposed).toBe(true);
  });
});
