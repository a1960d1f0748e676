// The table page's collaborators made from the app's session and API client.
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { ApiClient } from '@/services/api_client';
import type { AssetResolver } from '@/services/asset_resolver';
import { ChangeApi } from '@/services/change_api';
import type { FileApi } from '@/services/file_api';
import { OpSocket, type OpSocketOptions } from '@/services/op_socket';
import type { ResourceResolver } from '@/services/resource_resolver';
import type { Session } from '@/services/session';
import { sessionAddress } from '@/services/session_identity';

import type { TablePageDeps } from './table_page_controller';

export interface TablePageServices {
  session: Session;
  api: ApiClient;
  files: FileApi;
  assets?: AssetResolver | null;
  resources?: ResourceResolver | null;
  l10n: () => AppLocalizations;
  socket?: OpSocketOptions;
  afterFrame?: (fn: () => void) => void;
}

export function tablePageDeps(s: TablePageServices): TablePageDeps {
  return {
    files: s.files,
    changes: new ChangeApi(s.api),
    // the socket takes the credentials when it is made, so a reload after a new sign-in uses the
    // new token; its reconnects follow the desktop's address (a relay revive moves the proxy)
    openSocket: (onChange, onReconnected) =>
      new OpSocket(sessionAddress(s.session), s.session.accessToken ?? '', s.session.lanPeerId, onChange, { ...s.socket, onReconnected }),
    assets: s.assets ?? null,
    resources: s.resources ?? null,
    l10n: s.l10n,
    afterFrame: s.afterFrame,
  };
}
