/*
 * Checks that the player's error handler leaves the state empty and causes no request, message or
 * navigation.
 */
import { describe, expect, it } from 'vitest';
import orsinsDay from './page';
import { mountPage } from '@/app/testing';

describe("Orsin's day", () => {
  it('neither asks the backend nor says anything when the clip cannot play', () => {
    const { state, page, svc } = mountPage(orsinsDay);
    page.videoErrorCallback();
    expect(state).toEqual({});
    expect([svc.backend.sent, svc.ui.events, svc.router.calls]).toEqual([[], [], []]);
  });
});
