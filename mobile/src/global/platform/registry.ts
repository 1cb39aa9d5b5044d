/**
 * The one registry of device services. Each service (a folder beside this file) holds its
 * implementation here: made on first use from the platform's own, and replaceable by tests or
 * the web demo (`set`) without module mocking.
 */
export interface ServiceHolder<T> {
  get(): T;
  set(impl: T): void;
}

export function platformService<T>(create: () => T): ServiceHolder<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= create()),
    set: (next) => {
      impl = next;
    },
  };
}
