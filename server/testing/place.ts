/**
 * Where a process of a test run lives: the address it listens on and is
 * reached at, and the command that starts a process there (`ip netns exec
 * <namespace>` for a host of the network drill; nothing for this machine's
 * loopback).
 */
export interface Place {
  address: string;
  exec: string[];
}

export const LOOPBACK: Place = { address: '127.0.0.1', exec: [] };

/** The command line that runs `argv` at `place`. */
export const placed = (place: Place, argv: string[]): [string, string[]] => {
  const [command, ...args] = [...place.exec, ...argv];
  return [command, args];
};
