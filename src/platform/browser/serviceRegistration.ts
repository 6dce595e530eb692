/**
 * A service whose registration failed. Its operations fail with the registration's error, and its
 * subscriptions (`on…` methods) subscribe to nothing and hand back a working unsubscribe.
 */
function unavailable<T extends object>(error: unknown): T {
  const failure = error instanceof Error ? error : new Error(String(error));
  return new Proxy({} as T, {
    get: (_target, name) => {
      if (name === 'then') return undefined;
      if (typeof name === 'string' && /^on[A-Z]/.test(name)) return () => () => {};
      return () => {
        const rejected = Promise.reject(failure);
        // Callers that do not wait for the answer (a release, say) leave no unhandled rejection.
        rejected.catch(() => undefined);
        return rejected;
      };
    },
  });
}

/** Creates one platform service; a failure prints one line and the app starts without it. */
export function registerService<T extends object>(name: string, create: () => T): T {
  try {
    return create();
  } catch (error) {
    console.error(
      `Failed to register ${name}: ${error instanceof Error ? error.message : String(error)}. The app may not work as expected.`,
    );
    return unavailable<T>(error);
  }
}
