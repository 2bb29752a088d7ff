// Platform stand-ins for component tests: a test hands in only the ports and members it means to
// use, and touching anything else fails at once with a message that names it.
import type { PlatformServices } from '../../src/platform/platform_services';

// Looked up by promise checks and by the test runner's printing; never a port or a member.
const inspected = new Set<string | symbol>(['then', 'toJSON', 'asymmetricMatch', '$$typeof']);

/** A port with the given members; calling any other member throws, naming it. */
export function fakePort<T extends object>(name: string, members: Partial<T>): T {
  return new Proxy(members as T, {
    get(target, prop, receiver) {
      if (prop in target || typeof prop === 'symbol' || inspected.has(prop)) {
        return Reflect.get(target, prop, receiver) as unknown;
      }
      return () => {
        throw new Error(`the test's ${name} port has no ${prop}`);
      };
    },
  });
}

/** The platform with the given ports; reading any other port throws, naming it. */
export function fakePlatform(ports: Partial<PlatformServices>): PlatformServices {
  return new Proxy(ports as PlatformServices, {
    get(target, prop, receiver) {
      if (prop in target || typeof prop === 'symbol' || inspected.has(prop)) {
        return Reflect.get(target, prop, receiver) as unknown;
      }
      throw new Error(`the test's platform has no ${prop} port`);
    },
  });
}
