import { Project } from '@/models/project';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';

import { ProjectChooser } from './project_chooser';
import { Session } from './session';

const A = new Project('p-a', 'Alpha');
const B = new Project('p-b', 'Beta');

async function rig(projects: Project[], opts: { remembered?: string; lanProject?: string } = {}) {
  const prefs = new MemoryPreferences();
  const session = new Session(prefs, new MemorySecureStore(), null);
  if (opts.lanProject != null) session.connectLan('http://127.0.0.1:9', 'desk', 'peer', opts.lanProject);
  else await session.signIn('http://127.0.0.1:9', 'tok', 'u1', 'Ann');
  if (opts.remembered != null) await prefs.setString(`currentProject.http://127.0.0.1:9/u1`, opts.remembered);
  const pick = jest.fn(async (list: readonly Project[]) => list[1]);
  return { chooser: new ProjectChooser(session, prefs, async () => projects), pick, prefs };
}

describe('start project', () => {
  it.each([
    { name: 'the only project', projects: [A], opts: {}, expected: A, picks: 0 },
    { name: 'the remembered project', projects: [A, B], opts: { remembered: 'p-b' }, expected: B, picks: 0 },
    { name: 'a stale remembered id: the user picks', projects: [A, B], opts: { remembered: 'p-gone' }, expected: B, picks: 1 },
    { name: 'two projects and none remembered: the user picks', projects: [A, B], opts: {}, expected: B, picks: 1 },
    { name: 'the project of a LAN pairing code', projects: [A, B], opts: { lanProject: 'p-a' }, expected: A, picks: 0 },
    { name: 'no project at all', projects: [], opts: {}, expected: null, picks: 0 },
  ])('$name', async ({ projects, opts, expected, picks }) => {
    const { chooser, pick } = await rig(projects, opts);
    await expect(chooser.choose(pick)).resolves.toBe(expected);
    expect(pick).toHaveBeenCalledTimes(picks);
  });

  it('remembers a picked project, so the next start does not ask', async () => {
    const { chooser, pick, prefs } = await rig([A, B]);
    await chooser.choose(pick);
    expect(prefs.getString('currentProject.http://127.0.0.1:9/u1')).toBe('p-b');
    await expect(chooser.choose(pick)).resolves.toBe(B);
    expect(pick).toHaveBeenCalledTimes(1);
  });
});
