import type { Clock } from '../types';

export const webClock: Clock = { now: () => new Date() };
