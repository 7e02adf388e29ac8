import type { Settings } from '../settings.js';
import { ADMIN_ID, ROLES, type Store } from '../store/types.js';
import { hashPassword } from '../auth/password.js';

export const DEMO_ID = 2;

/** Seeds the moderation and demo accounts of a fresh database; existing ones stay as they are. */
export async function seedAccounts(store: Store, settings: Settings): Promise<void> {
  if (!(await store.accounts.byId(ADMIN_ID))) {
    await store.accounts.ensure({
      id: ADMIN_ID,
      telephone: settings.adminTel,
      username: '管理员',
      passwordHash: await hashPassword(settings.adminPassword, settings.scryptN),
    });
    // The first account runs the service: it moderates and edits until it gives those to others.
    for (const role of ROLES) await store.roles.grant(ADMIN_ID, role);
  }
  if (!(await store.accounts.byId(DEMO_ID))) {
    await store.accounts.ensure({
      id: DEMO_ID,
      telephone: settings.demoTel,
      username: '指弹听众',
      passwordHash: await hashPassword(settings.demoPassword, settings.scryptN),
    });
  }
}
