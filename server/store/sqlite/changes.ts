import type Database from 'better-sqlite3';
import type { StoreStamp } from '../cache.js';

export interface ChangeWatch {
  /**
   * A mark of the database's state: it moves with every write method of this
   * process (`wrote`) and with every commit of another connection (`PRAGMA
   * data_version`: the admin command and the other backend processes write
   * through their own). The pragma looks at the shared log each time, so it
   * is asked once per turn of the event loop: what another process committed
   * is seen from the next turn on, which is as soon as any request that came
   * after the commit is read off its socket.
   */
  stamp: StoreStamp;
  /** A write method of this process has run. */
  wrote(): void;
}

export function watchChanges(db: Database.Database): ChangeWatch {
  const version = db.prepare('PRAGMA data_version').pluck();
  let own = 0;
  let thisTurn: number | undefined;
  // The stamp's text, made once until either number moves: every cached reply of a turn asks for it.
  let text: string | undefined;
  const nextTurn = () => {
    thisTurn = undefined;
    text = undefined;
  };
  return {
    stamp: () => {
      if (thisTurn === undefined) {
        thisTurn = version.get() as number;
        setImmediate(nextTurn);
      }
      return (text ??= `${own}:${thisTurn}`);
    },
    wrote: () => {
      own++;
      text = undefined;
    },
  };
}
