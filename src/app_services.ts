import { credentialBacking } from '@/platform/credential_backing';
import type { Preferences } from '@/platform/preferences';
import type { SecureStore } from '@/platform/secure_store';
import { ApiClient } from '@/services/api_client';
import { AppPreferences } from '@/services/app_preferences';
import { AppUpdateService } from '@/services/app_update/app_update_service';
import { AssetResolver } from '@/services/asset_resolver';
import { AuthApi } from '@/services/auth_api';
import { ChangeApi } from '@/services/change_api';
import { CommentApi } from '@/services/comment_api';
import { CredentialStore } from '@/services/credential_store';
import { DashboardApi } from '@/services/dashboard_api';
import { FileApi } from '@/services/file_api';
import { HistoryApi } from '@/services/history_api';
import { NotificationApi } from '@/services/notification_api';
import { NotificationCenter } from '@/services/notification_center';
import { ProjectApi } from '@/services/project_api';
import { KeychainSecretStore } from '@/services/relay/keychain_secret_store';
import { RelayIdentityStore } from '@/services/relay/relay_identity_store';
import { RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { ResourceResolver } from '@/services/resource_resolver';
import { Session } from '@/services/session';
import { given, lazy, lazyOwned, type ServiceRegistration } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';

/** What start-up has made before the services. */
export interface AppServiceInputs {
  prefs: Preferences;
  /** The store of the token and the remembered credentials. */
  secure: SecureStore;
  session: Session;
  api: ApiClient;
  /** The system's preferred locale tags, most preferred first. */
  systemLanguages: () => readonly string[];
}

/**
 * The app-wide services, in their fixed order: an entry may look up only those above it. Each
 * service keeps its place in this list; a new one goes in at its own position with one line.
 * `lazy` builds on first lookup; `lazyOwned` also disposes the service when the app ends (the
 * change-notifying services the container builds).
 */
export function appServices(inputs: AppServiceInputs): ServiceRegistration[] {
  const { prefs, secure, session, api, systemLanguages } = inputs;
  return [
    lazyOwned(SettingsProvider, () => new SettingsProvider(prefs, systemLanguages)),
    given(Session, session),
    given(ApiClient, api),
    given(AppPreferences, new AppPreferences(prefs)),
    lazy(AuthApi, () => new AuthApi(api)),
    lazy(FileApi, () => new FileApi(api)),
    lazy(ChangeApi, () => new ChangeApi(api)),
    lazy(CommentApi, () => new CommentApi(api)),
    lazy(DashboardApi, () => new DashboardApi(api)),
    lazy(HistoryApi, () => new HistoryApi()),
    lazy(CredentialStore, () => new CredentialStore(credentialBacking(secure, prefs))),
    lazy(RelayIdentityStore, () => new RelayIdentityStore(new KeychainSecretStore())),
    lazy(RelayPairingController, (c) => {
      const pairing = new RelayPairingController(c.get(RelayIdentityStore), session);
      api.linkWatcher = pairing;
      return pairing;
    }),
    lazy(AssetResolver, () => new AssetResolver(api, session)),
    lazyOwned(ResourceResolver, (c) => new ResourceResolver(new ProjectApi(api), c.get(FileApi), session)),
    lazyOwned(NotificationCenter, () => new NotificationCenter(new NotificationApi(api), session)),
    lazy(AppUpdateService, () => new AppUpdateService()),
  ];
}
