/** How long a confirmed bound number lets its account finish the change: time to get and type the new number's code. */
export const PROOF_TTL_MS = 10 * 60_000;
