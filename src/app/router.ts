import { ENTRY_ROUTE, findScreen, isTabRoute } from './registry';

/** Query parameters as the opened screen receives them: texts exactly as written. */
export type Query = Record<string, string>;

export interface Target {
  route: string;
  query: Query;
}

/** The directory of a route: the route less its last segment. */
export const directoryOf = (route: string): string => route.split('/').slice(0, -1).join('/');

/**
 * Splits "key=value&key2=value2" into pairs at each pair's first "=". Values
 * are not percent-decoded: screens build these strings by concatenation and
 * read back exactly what they wrote. Empty pairs ("a=1&&b=2") are skipped.
 */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq < 0) query[pair] = '';
    else query[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return query;
}

/** Resolves a target written by the screen at `fromRoute`; undefined when it names no registered screen. */
export function resolveTarget(fromRoute: string, target: string): Target | undefined {
  const q = target.indexOf('?');
  const pathPart = q < 0 ? target : target.slice(0, q);
  const query = q < 0 ? {} : parseQuery(target.slice(q + 1));
  let route: string;
  if (pathPart.startsWith('/')) {
    route = pathPart.slice(1);
  } else {
    const segments = directoryOf(fromRoute).split('/').filter(Boolean);
    for (const segment of pathPart.split('/')) {
      if (segment === '..') segments.pop();
      else if (segment === '.' || segment === '') continue;
      else segments.push(segment);
    }
    route = segments.join('/');
  }
  return findScreen(route) ? { route, query } : undefined;
}

export interface StackEntry {
  /** Unique per screen instance. */
  key: number;
  route: string;
  query: Query;
  tab: boolean;
}

/** What happened to screen instances, in order, so the runtime can run their hooks. */
export type NavEvent =
  | { type: 'create'; entry: StackEntry }
  | { type: 'show'; entry: StackEntry }
  | { type: 'hide'; entry: StackEntry }
  | { type: 'destroy'; entry: StackEntry };

export interface Navigator {
  /** Visible stack, bottom first; on the tabs the bottom is the selected tab screen. */
  stack(): readonly StackEntry[];
  top(): StackEntry | undefined;
  /** Tab screens alive (selected or hidden), by route. */
  aliveTabs(): readonly StackEntry[];
  isAlive(entry: StackEntry): boolean;
  /** Each returns false (and changes nothing) when the operation fails. */
  open(from: StackEntry, target: string): boolean;
  redirect(from: StackEntry, target: string): boolean;
  relaunch(from: StackEntry | undefined, target: string): boolean;
  selectTab(route: string): boolean;
  /** Closes the top screen; false when it is the only one (the platform's default then applies). */
  back(): boolean;
  subscribe(listener: (events: NavEvent[]) => void): () => void;
}

/**
 * The screen stack as plain data: lower screens stay alive under the top one,
 * tab screens live from their first selection until a relaunch.
 */
export function createNavigator(entryRoute: string = ENTRY_ROUTE): Navigator {
  let nextKey = 1;
  let stack: StackEntry[] = [];
  const tabs = new Map<string, StackEntry>();
  const listeners = new Set<(events: NavEvent[]) => void>();

  const make = (route: string, query: Query): StackEntry => ({ key: nextKey++, route, query, tab: isTabRoute(route) });
  const emit = (events: NavEvent[]) => {
    if (events.length) for (const l of listeners) l(events);
  };
  const alive = (entry: StackEntry) => stack.includes(entry) || tabs.get(entry.route) === entry;

  function start(route: string, query: Query): NavEvent[] {
    const entry = make(route, query);
    if (entry.tab) tabs.set(route, entry);
    stack = [entry];
    return [
      { type: 'create', entry },
      { type: 'show', entry },
    ];
  }

  // The entry screen is there from the start; the runtime creates it when it boots.
  start(entryRoute, {});

  const resolveStacked = (from: StackEntry, target: string): Target | undefined => {
    if (!alive(from)) return undefined;
    const t = resolveTarget(from.route, target);
    return t && !isTabRoute(t.route) ? t : undefined;
  };

  return {
    stack: () => stack,
    top: () => stack[stack.length - 1],
    aliveTabs: () => [...tabs.values()],
    isAlive: alive,

    open(from, target) {
      const t = resolveStacked(from, target);
      if (!t) return false;
      const below = stack[stack.length - 1];
      const entry = make(t.route, t.query);
      stack = [...stack, entry];
      emit([
        { type: 'hide', entry: below },
        { type: 'create', entry },
        { type: 'show', entry },
      ]);
      return true;
    },

    redirect(from, target) {
      // A redirect closes its caller: a screen that is no longer on top has nothing to replace.
      if (from !== stack[stack.length - 1]) return false;
      const t = resolveStacked(from, target);
      if (!t) return false;
      const closing = stack[stack.length - 1];
      const entry = make(t.route, t.query);
      const events: NavEvent[] = [];
      if (closing.tab) {
        // A tab screen is not closed by a redirect; it stays alive below.
        events.push({ type: 'hide', entry: closing });
        stack = [...stack, entry];
      } else {
        events.push({ type: 'destroy', entry: closing });
        stack = [...stack.slice(0, -1), entry];
      }
      events.push({ type: 'create', entry }, { type: 'show', entry });
      emit(events);
      return true;
    },

    relaunch(from, target) {
      if (from && !alive(from)) return false;
      const t = resolveTarget(from?.route ?? '', target);
      if (!t) return false;
      const closing = [...stack].reverse().filter((e) => !e.tab);
      const events: NavEvent[] = closing.map((entry) => ({ type: 'destroy', entry }));
      for (const entry of tabs.values()) events.push({ type: 'destroy', entry });
      tabs.clear();
      events.push(...start(t.route, t.query));
      emit(events);
      return true;
    },

    selectTab(route) {
      if (!isTabRoute(route)) return false;
      const current = stack[stack.length - 1];
      if (current?.tab && current.route === route && stack.length === 1) return true;
      const events: NavEvent[] = [];
      for (const entry of [...stack].reverse()) {
        events.push(entry.tab ? { type: 'hide', entry } : { type: 'destroy', entry });
      }
      let entry = tabs.get(route);
      if (entry) {
        stack = [entry];
        events.push({ type: 'show', entry });
      } else {
        entry = make(route, {});
        tabs.set(route, entry);
        stack = [entry];
        events.push({ type: 'create', entry }, { type: 'show', entry });
      }
      emit(events);
      return true;
    },

    back() {
      if (stack.length < 2) return false;
      const closing = stack[stack.length - 1];
      stack = stack.slice(0, -1);
      const events: NavEvent[] = [closing.tab ? { type: 'hide', entry: closing } : { type: 'destroy', entry: closing }];
      events.push({ type: 'show', entry: stack[stack.length - 1] });
      emit(events);
      return true;
    },

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
