/** A service whose registration failed: every use fails with the registration's error. */
function unavailable<T extends object>(error: unknown): T {
  return new Proxy({} as T, {
    get: () => () => Promise.reject(error instanceof Error ? error : new Error(String(error))),
  });
}

/** Registers one service; a failure prints one line and the app starts without it. */
export function register<T extends object>(name: string, create: () => T): T {
  try {
    return create();
  } catch (error) {
    console.error(`Failed to register ${name}: ${error instanceof Error ? error.message : String(error)}. The app may not work as expected.`);
    return unavailable<T>(error);
  }
}

