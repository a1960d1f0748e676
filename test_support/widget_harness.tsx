// Renders a widget inside what the app gives every screen: the paper theme of the app, the
// palette and the localisation from a settings service.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { AppTheme } from '@/theme/app_theme';
import { lazyOwned, ServiceContainer, ServiceProvider, type ServiceRegistration } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';

export interface HarnessOptions {
  dark?: boolean;
  locale?: 'zh' | 'en';
  services?: ServiceRegistration[];
}

export function wrapInApp(ui: ReactElement, opts: HarnessOptions = {}): ReactElement {
  // Without a locale option the key is left out of the preferences, and the settings service has
  // the fixed device list `en-US` to go by instead of the machine's own locale.
  const prefs = new MemoryPreferences({ values: opts.locale ? { 'settings.locale': opts.locale } : {} });
  const container = new ServiceContainer([
    lazyOwned(SettingsProvider, () => new SettingsProvider(prefs, () => ['en-US'])),
    ...(opts.services ?? []),
  ]);
  const theme = opts.dark ? AppTheme.dark(0xff7160b8) : AppTheme.light(0xff7160b8);
  return (
    <ServiceProvider container={container}>
      <PaperProvider theme={theme}>{ui}</PaperProvider>
    </ServiceProvider>
  );
}

export function renderInApp(ui: ReactElement, opts: HarnessOptions = {}) {
  const view = render(wrapInApp(ui, opts));
  // Wrapping again builds new preferences and a new container, so settings changed since the first
  // render are not carried over. Passing `o` replaces the first options as a whole: a render with
  // `dark` and `locale` needs both repeated.
  return { ...view, rerenderInApp: (next: ReactElement, o: HarnessOptions = opts) => view.rerender(wrapInApp(next, o)) };
}
