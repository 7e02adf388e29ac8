/*
 * Moves a hand-driven clock over a proof granted to account 7: no other account shares it, use
 * ends it, and it lapses at exactly `PROOF_TTL_MS`, not a millisecond earlier.
 */
import { describe, expect, it } from 'vitest';
import { OldNumberProofs, PROOF_TTL_MS } from './phone-change.js';

describe('proofs of the bound number', () => {
  it('hold for their account until used or expired', () => {
    let now = 0;
    const proofs = new OldNumberProofs(PROOF_TTL_MS, () => now);
    proofs.grant(7);
    expect([proofs.has(7), proofs.has(8)]).toEqual([true, false]);
    proofs.use(7);
    expect(proofs.has(7)).toBe(false);
    proofs.grant(7);
    now += PROOF_TTL_MS - 1;
    expect(proofs.has(7)).toBe(true);
    now += 1;
    expect(proofs.has(7)).toBe(false);
  });
});
