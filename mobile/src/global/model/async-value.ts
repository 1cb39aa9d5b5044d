/** The state of an asynchronous value: loading, data or error. */
export type AsyncValue<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return { kind: 'loading' };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { kind: 'error', error };
  },
  /** Runs `fn`, turning its result into data and any failure into error. */
  async guard<T>(fn: () => Promise<T>): Promise<AsyncValue<T>> {
    try {
      return { kind: 'data', value: await fn() };
    } catch (error) {
      return { kind: 'error', error };
    }
  },
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.kind === 'data' ? v.value : undefined;
  },
};
