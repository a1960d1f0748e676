// Accounts and projects of the test desktop.
import type { DesktopState } from '../server';

/**
 * Sign-in settings of the demo accounts. They are test fixtures; each can be changed through the
 * environment variable beside it.
 */
export const ACCOUNT_SETTINGS = {
  demo: {
    email: process.env.DESKTOP_DEMO_EMAIL ?? 'demo@morvane.dev',
    password: process.env.DESKTOP_DEMO_PASSWORD ?? 'demo1234',
  },
  team: {
    email: process.env.DESKTOP_TEAM_EMAIL ?? 'team@morvane.dev',
    password: process.env.DESKTOP_TEAM_PASSWORD ?? 'team1234',
  },
};

export const DEMO_USER_ID = 'u-demo';
export const TEAM_USER_ID = 'u-team';
/** A colleague who appears in member lists but cannot sign in. */
export const COLLEAGUE_USER_ID = 'u-lin';

export const DEMO_PROJECT_ID = 'p-demo';
export const TEAM_PROJECT_IDS = ['p-team-roadmap', 'p-team-ops'] as const;

/** Accounts come before every other seed. */
export const order = -100;

export function seed(state: DesktopState): void {
  state.addUser({ id: DEMO_USER_ID, email: ACCOUNT_SETTINGS.demo.email, displayName: 'Demo', password: ACCOUNT_SETTINGS.demo.password });
  state.addUser({ id: TEAM_USER_ID, email: ACCOUNT_SETTINGS.team.email, displayName: 'Team', password: ACCOUNT_SETTINGS.team.password });
  state.addUser({ id: COLLEAGUE_USER_ID, email: 'lin@morvane.dev', displayName: '林晓', password: '' });

  state.addProject({ id: DEMO_PROJECT_ID, name: 'Demo project', memberIds: [DEMO_USER_ID, COLLEAGUE_USER_ID] });
  state.addProject({ id: TEAM_PROJECT_IDS[0], name: 'Team roadmap', memberIds: [TEAM_USER_ID, COLLEAGUE_USER_ID] });
  state.addProject({ id: TEAM_PROJECT_IDS[1], name: 'Team operations', memberIds: [TEAM_USER_ID] });
}
