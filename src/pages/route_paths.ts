// The browser addresses of the root stack's screens in the web build, so that Back, Forward and
// a reload follow the app's screens. Ids go into the path percent-encoded; a screen that cannot be
// rebuilt from an address (a record page, the image viewer) shares the address of the one below it.
import { FileNode } from '@/models/file_node';

import { Routes, type RootStackParamList } from './routes';

type RootRouteName = keyof RootStackParamList;

/** One route of a navigation state, as much as the addresses need of it. */
interface RouteLike {
  name: string;
  params?: object;
}

/** A root stack state with a route per screen, the focused one at `index` (the last by default). */
export interface RootStackState {
  index?: number;
  routes: RouteLike[];
}

const enc = encodeURIComponent;

function query(entries: [string, string | null | undefined][]): string {
  const kept = entries.filter((e): e is [string, string] => e[1] != null && e[1] !== '');
  return kept.length === 0 ? '' : `?${kept.map(([k, v]) => `${k}=${enc(v)}`).join('&')}`;
}

/** The address of one root route, or null for a screen that has none of its own. */
export function pathOfRoute(route: RouteLike): string | null {
  switch (route.name as RootRouteName) {
    case Routes.root:
      return '/';
    case Routes.notifications:
      return '/notifications';
    case Routes.settings:
      return '/settings';
    case Routes.chat:
    case Routes.dashboard: {
      const p = route.params as RootStackParamList['chat'];
      const kind = route.name === Routes.chat ? 'chats' : 'dashboards';
      return `/projects/${enc(p.projectId)}/${kind}/${enc(p.node.id)}${query([['name', p.node.name]])}`;
    }
    case Routes.tableView: {
      const p = route.params as RootStackParamList['tableView'];
      const q = query([
        ['name', p.node.name],
        ['record', p.recordId],
        ['comment', p.focusCommentId],
      ]);
      return `/projects/${enc(p.projectId)}/tables/${enc(p.node.id)}${q}`;
    }
    default:
      return null;
  }
}

/** The address of the focused screen: its own, else that of the nearest screen below it that has one. */
export function pathOfState(state: RootStackState): string {
  const top = state.index ?? state.routes.length - 1;
  for (let i = Math.min(top, state.routes.length - 1); i >= 0; i--) {
    const path = pathOfRoute(state.routes[i]!);
    if (path !== null) return path;
  }
  return '/';
}

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function queryOf(search: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = decoded(at < 0 ? pair : pair.slice(0, at));
    const value = decoded(at < 0 ? '' : pair.slice(at + 1).replace(/\+/g, ' '));
    if (key !== null && value !== null && !out.has(key)) out.set(key, value);
  }
  return out;
}

/** The screen an address names on top of the root screen, or null for the root screen itself. */
function routeOfPath(path: string): RouteLike | null {
  const [pathname = '', search = ''] = path.split(/[?#]/, 2);
  const segments = pathname.split('/').filter((s) => s !== '');
  const parts = segments.map(decoded);
  if (parts.some((p) => p === null)) return null;
  const q = queryOf(search);
  if (parts.length === 1 && parts[0] === 'notifications') return { name: Routes.notifications };
  if (parts.length === 1 && parts[0] === 'settings') return { name: Routes.settings };
  if (parts.length !== 4 || parts[0] !== 'projects') return null;
  const [, projectId, kind, id] = parts as [string, string, string, string];
  const name = q.get('name') ?? '';
  switch (kind) {
    case 'tables': {
      const params: RootStackParamList['tableView'] = { node: { id, name }, projectId };
      const recordId = q.get('record');
      const focusCommentId = q.get('comment');
      if (recordId) params.recordId = recordId;
      if (focusCommentId) params.focusCommentId = focusCommentId;
      return { name: Routes.tableView, params };
    }
    case 'chats':
      return { name: Routes.chat, params: { node: new FileNode({ id, name, fileType: 'table' }), projectId } };
    case 'dashboards':
      return { name: Routes.dashboard, params: { node: new FileNode({ id, name, fileType: 'dashboard' }), projectId } };
    default:
      return null;
  }
}

/**
 * The root stack for an address: the root screen, with the screen the address names above it.
 * Signed out, only the root screen (the sign-in screen): the screens need a session, and after
 * sign-in the home screen is the sensible place to start from.
 */
export function stateOfPath(path: string, signedIn: boolean): RootStackState {
  const route = signedIn ? routeOfPath(path) : null;
  return { routes: route === null ? [{ name: Routes.root }] : [{ name: Routes.root }, route] };
}
