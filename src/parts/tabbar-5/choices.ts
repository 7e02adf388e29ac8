import type { Id } from '@/model/records';
import { param } from '@/net/params';

/** What our backend answers when it has saved a choice of interests or of followed artists. */
export const UPDATED_MSG = '更新成功';

/** The ticked ids as a save request's query carries them: each id as it came, joined by ",". */
export const idList = (values: readonly Id[]): string => values.map(param).join(',');
