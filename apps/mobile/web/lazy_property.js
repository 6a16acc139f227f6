/**
 * Defines `name` on `target` as the value `load` makes when it is first read, kept from then
 * on as a plain property.
 */
export function lazyProperty(target, name, load) {
  Object.defineProperty(target, name, {
    configurable: true,
    enumerable: true,
    get() {
      const value = load();
      Object.defineProperty(target, name, { value, configurable: true, enumerable: true, writable: true });
      return value;
    },
  });
}
