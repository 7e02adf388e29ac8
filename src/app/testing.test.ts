/*
 * Mounts two real screens and sends their fake router to relative and absolute targets, to pin
 * down which ones resolve from the screen's own route. A target that resolves leaves exactly one
 * recorded call; one that does not throws an error containing the target and leaves no record.
 */
import { describe, expect, it } from 'vitest';
import { mountPage } from './testing';
import type { AnyPage } from './page';
import centre from '@/pages/tabbar/tabbar-5/tabbar-5/page';
import hub from '@/pages/tabbar/tabbar-1/artist/artistdetail/page';

describe('the fake router of a mounted screen', () => {
  it.each([
    [centre, 'open', 'lovelist', true],
    [centre, 'open', 'lovelists', false],
    // Relative targets start from the screen's own folder, not from the app's.
    [centre, 'open', 'tabbar-5/lovelist', false],
    [centre, 'open', '/pages/tabbar/tabbar-5/lovelist', true],
    [hub, 'open', '../artistcontent/comments?id=3', true],
    [hub, 'open', 'artistcontent/comments?id=3', false],
    // A tab is reached by a relaunch, never by open or redirect.
    [hub, 'open', '/pages/tabbar/tabbar-5/tabbar-5', false],
    [hub, 'redirect', '/pages/tabbar/tabbar-1/tabbar-1', false],
    [hub, 'relaunch', '/pages/tabbar/tabbar-1/tabbar-1', true],
  ] as const)('%#: %s %j goes somewhere: %s', (definition, op, target, reaches) => {
    // mountPage sets the router's route before the call, so 'lovelist' from centre means
    // pages/tabbar/tabbar-5/lovelist.
    const { svc } = mountPage(definition as AnyPage);
    const go = () => svc.router[op](target);
    if (reaches) {
      go();
      expect(svc.router.calls).toEqual([{ op, target }]);
    } else {
      expect(go).toThrow(target);
      expect(svc.router.calls).toEqual([]);
    }
  });
});
