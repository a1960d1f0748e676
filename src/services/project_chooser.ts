// Which project the home screen opens after a sign-in or pairing.
import type { Project } from '@/models/project';
import type { Preferences } from '@/platform/preferences';

import { CurrentProjectStore } from './current_project_store';
import type { Session } from './session';

export class ProjectChooser {
  constructor(
    private readonly session: Session,
    private readonly prefs: Preferences,
    private readonly listProjects: () => Promise<Project[]>,
  ) {}

  /**
   * The project fixed by the pairing code, else the remembered one, else the only one; with two or
   * more and none of those in the list, the user picks (`pick`) and the choice is remembered for
   * this server or desktop and user. Null when the list is empty.
   */
  async choose(pick: (projects: readonly Project[]) => Promise<Project>): Promise<Project | null> {
    const projects = await this.listProjects();
    const fixed = this.session.fixedProjectId;
    const fixedProject = fixed == null ? undefined : projects.find((p) => p.id === fixed);
    if (fixedProject) return fixedProject;
    const store = await CurrentProjectStore.forSession(this.session, this.prefs);
    const remembered = store.id == null ? undefined : projects.find((p) => p.id === store.id);
    if (remembered) return remembered;
    if (projects.length === 0) return null;
    const chosen = projects.length === 1 ? projects[0] : await pick(projects);
    await store.remember(chosen.id);
    return chosen;
  }
}
