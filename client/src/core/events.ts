/**
 * App-wide events, by name, with the values each one carries. A page raises one and whoever
 * listens hears it; nothing is kept for a listener that comes later.
 */
export interface AppEvents {
  /** The plan board stored a new pending-alarm list under "clockData"; the reminders re-arm. */
  updateClockData: [];
  /** Raised by the crop page after an upload; the payload is the upload's reply body text. */
  refreshPreviousActiveSrc: [replyText: string];
}

export type AppEventName = keyof AppEvents;
type Handler<K extends AppEventName> = (...args: AppEvents[K]) => void;

// Each set holds handlers of its own name; the map cannot say so in its type.
const handlers = new Map<AppEventName, Set<Handler<AppEventName>>>();

/** Listens to `name`; answers the function that stops listening. */
export function on<K extends AppEventName>(name: K, fn: Handler<K>): () => void {
  let set = handlers.get(name) as Set<Handler<K>> | undefined;
  if (!set) handlers.set(name, (set = new Set<Handler<K>>()) as Set<Handler<AppEventName>>);
  set.add(fn);
  return () => off(name, fn);
}

function off<K extends AppEventName>(name: K, fn: Handler<K>): void {
  (handlers.get(name) as Set<Handler<K>> | undefined)?.delete(fn);
}

export function emit<K extends AppEventName>(name: K, ...args: AppEvents[K]): void {
  for (const fn of [...((handlers.get(name) as Set<Handler<K>> | undefined) ?? [])]) fn(...args);
}
