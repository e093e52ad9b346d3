/** App-wide events ("updateClockData", "refreshPreviousActiveSrc", ...). */
type Handler = (...args: unknown[]) => void;
const handlers = new Map<string, Set<Handler>>();

export function on(name: string, fn: Handler): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(fn);
  return () => off(name, fn);
}

export function off(name: string, fn: Handler): void {
  handlers.get(name)?.delete(fn);
}

export function emit(name: string, ...args: unknown[]): void {
  for (const fn of [...(handlers.get(name) ?? [])]) fn(...args);
}
