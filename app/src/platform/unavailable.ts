// A stand-in for a port that is not provided (tests hand in only the ports they use): every call
// rejects with a clear error.
export function unavailablePort<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get: (_target, prop) =>
      typeof prop === 'symbol' || prop === 'then'
        ? undefined
        : () => Promise.reject(new Error(`${port} is not available yet`)),
  });
}
