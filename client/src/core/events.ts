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

/** The payloads of the typed app-wide events, by name. */
export interface AppEvents {
  /** Raised by the crop page after an upload; the payload is the upload's reply body text. */
  refreshPreviousActiveSrc: [replyText: string];
}

/** Listens to a typed app-wide event; answers the function that stops listening. */
export function onAppEvent<K extends keyof AppEvents>(name: K, fn: (...args: AppEvents[K]) => void): () => void {
  return on(name, fn as Handler);
}

export function emitAppEvent<K extends keyof AppEvents>(name: K, ...args: AppEvents[K]): void {
  emit(name, ...args);
}
