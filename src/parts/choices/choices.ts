import type { Id } from '@/model/records';
import type { BackendClient, Reply } from '@/net/backend';
import { param } from '@/net/params';
import type { StoredUserId } from '@/app/userid';

/** The ticked ids as a save request's query carries them: each id as it came, joined by ",". */
export const idList = (values: readonly Id[]): string => values.map(param).join(',');

/**
 * Saves the ids ticked now as the user's whole set, once the user's id is known: `userId` and the ids
 * under `key` in the query of `endpoint`. `saved` reads the reply.
 */
export function saveTicks(
  backend: BackendClient,
  user: StoredUserId,
  save: { endpoint: 'saveHobbies' | 'saveFollows'; key: 'hobbyIds' | 'artistIds'; ticked: readonly Id[] },
  saved: (reply: Reply) => void,
): void {
  const ids = idList(save.ticked);
  user.whenKnown((id) =>
    backend.send({
      endpoint: save.endpoint,
      query: 'userId=' + param(id) + '&' + save.key + '=' + ids,
      success: saved,
    }),
  );
}
