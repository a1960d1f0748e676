import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { systemLanguageTags } from '@/l10n/system_languages';

import { AppRoot } from './app_root';
import { startUp } from './start_up';

/** The program's entry: starts the services and hands the root view to the platform. */
export function main(): void {
  const ready = startUp({ systemLanguages: systemLanguageTags });
  // The root is registered at once (the platform asks for it as soon as the bundle has run); it
  // draws nothing until the stores are open.
  registerRootComponent(function Root() {
    return createElement(AppRoot, { ready });
  });
}
