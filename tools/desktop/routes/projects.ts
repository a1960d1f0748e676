// The signed-in user's projects and their members.
import { fail, ok, requireUser, type DesktopApp } from '../server';

/**
 * Both routes call requireUser before they read any state, and the project list is narrowed to
 * that user's id.
 */
export function register(app: DesktopApp): void {
  app.get('/v1/ai/projects', (req) => {
    const user = requireUser(req);
    return ok({ projects: req.state.projectsOf(user.id).map((p) => ({ id: p.id, name: p.name })) });
  });

  app.get('/v1/ai/projects/:projectId/members', (req) => {
    const user = requireUser(req);
    const project = req.state.projectById(req.params.projectId);
    // An unknown project and one the user does not belong to get the same 404, so the reply does
    // not tell them apart.
    if (project == null || !project.memberIds.includes(user.id)) return fail(404, '项目不存在', 'not_found');
    const members = project.memberIds
      .map((id) => req.state.userById(id))
      .filter((u) => u != null)
      .map((u) => ({ userId: u.id, displayName: u.displayName, email: u.email }));
    return ok({ members });
  });
}
