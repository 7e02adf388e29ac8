import type { Id } from '@/model/records';
import { param } from '@/net/params';

/** The ticked ids as a save request's query carries them: each id as it came, joined by ",". */
export const idList = (values: readonly Id[]): string => values.map(param).join(',');
