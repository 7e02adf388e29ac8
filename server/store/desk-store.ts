import * as desk from './desk.js';
import type { Work } from './desk.js';
import type { DeskStore } from './desk-types.js';

/** How a store runs one piece of the desk's work: to its end in one transaction. */
export type RunWork = <T>(work: Work<T>) => Promise<T>;

/** The desk's store over a store's way of running its work: the same statements on both stores. */
export function deskStore(run: RunWork): DeskStore {
  return {
    list: (section, query) => run(desk.list(section, query)),
    item: (section, id) => run(desk.item(section, id)),
    create: (section, values, actor) => run(desk.create(section, values, actor)),
    save: (section, id, version, values, actor) => run(desk.save(section, id, version, values, actor)),
    setHidden: (section, id, version, hidden, actor) => run(desk.setHidden(section, id, version, hidden, actor)),
    remove: (section, id, version, actor) => run(desk.remove(section, id, version, actor)),
    move: (section, id, version, to, actor) => run(desk.move(section, id, version, to, actor)),
    record: (entry) => run(desk.record(entry)),
    log: (limit, offset) => run(desk.log(limit, offset)),
    exportAll: (now) => run(desk.exportAll(now)),
    importAll: (data) => run(desk.importAll(data)),
  };
}
