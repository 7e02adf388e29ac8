/*
 * Gives the app's clock a fresh `Date` from the system on each call.
 */
import type { Clock } from '@/platform/types';

export const webClock: Clock = { now: () => new Date() };
