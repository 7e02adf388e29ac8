import type { BackendClient, Reply, RequestParts } from './backend';
import { endpoints, type EndpointName } from './catalogue';
import * as MSG from '@/protocol/texts';
import { msgOf, pageList } from './reply';

export interface ListOptions {
  /**
   * The list's empty state, for lists that have one: shown for an empty list,
   * for the backend's failure text (which wins over any records the reply
   * carries) and, where the endpoint says so, when no response arrives.
   */
  empty?: () => void;
  /** Sees every reply before the list is taken from it (a flag bound to `msg`, say). */
  inspect?: (reply: Reply) => void;
}

/**
 * Sends a list request and hands the records of the reply's page to `apply`,
 * which replaces the screen's list whole. A reply without `page` leaves the
 * screen as it was.
 */
export function fillList<T, N extends EndpointName>(
  backend: BackendClient,
  request: RequestParts<N>,
  apply: (list: T[]) => void,
  { empty, inspect }: ListOptions = {},
): void {
  const onNoResponse = (endpoints[request.endpoint] as { onNoResponse?: string }).onNoResponse;
  const fail = empty && onNoResponse === 'empty state' ? empty : undefined;
  backend.send({
    ...request,
    success(reply: Reply) {
      inspect?.(reply);
      if (empty && msgOf(reply) === MSG.unexpected) return empty();
      const list = pageList<T>(reply);
      if (list === undefined) return;
      if (empty && list.length === 0) return empty();
      apply(list);
    },
    ...(fail ? { fail } : {}),
  } as Parameters<BackendClient['send']>[0]);
}
