/*
 * Resolves which project to open as soon as the page mounts, and shows the outcome under the
 * user's name. An effect asks the ProjectChooser for a project and gives it a callback that opens
 * ProjectPickerPage with the projects it receives. The promise's outcome lands in one Choice
 * state, and the render branches on its kind, so a project name and an error never appear
 * together. ChatLauncher is rendered whatever that state is.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Project } from '@/models/project';
import { ChatLauncher } from '@/pages/chat/chat_launcher';
import { useService } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { describeError } from '@/services/describe_error';
import { ProjectChooser } from '@/services/project_chooser';
import type { Session } from '@/services/session';

import { ProjectPickerPage } from './project_picker_page';

/**
 * A chosen project may be null; the page then shows neither a name nor an error, just as while
 * loading.
 */
type Choice = { kind: 'loading' } | { kind: 'chosen'; project: Project | null } | { kind: 'failed'; error: unknown };

/** Stands in for the home screen: the user, and the project it opens (asking when it cannot choose). */
export function HomePlaceholder({ session }: { session: Session }) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const chooser = useService(ProjectChooser);
  const [choice, setChoice] = useState<Choice>({ kind: 'loading' });
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or for an earlier
    // chooser, is not written to state.
    let shown = true;
    chooser
      .choose((projects) => ProjectPickerPage.open(projects))
      .then(
        (project) => shown && setChoice({ kind: 'chosen', project }),
        (error: unknown) => shown && setChoice({ kind: 'failed', error }),
      );
    return () => {
      shown = false;
    };
  }, [chooser]);
  // The paired host stands in when there is no username; with neither, the empty string hides the
  // line.
  const who = session.username ?? session.pairedHost ?? '';
  return (
    <View
      testID="home"
      style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <Text variant="headlineMedium" style={{ color: dt.textPrimary }}>
        {l10n.t('首页', 'Home')}
      </Text>
      {who !== '' && (
        <Text variant="titleMedium" style={[styles.gap, { color: dt.textSecondary }]}>
          {who}
        </Text>
      )}
      {choice.kind === 'chosen' && choice.project != null && (
        <Text testID="home-project" variant="bodyLarge" style={[styles.gap, { color: dt.textPrimary }]}>
          {choice.project.name === '' ? l10n.t('未命名项目', 'Untitled project') : choice.project.name}
        </Text>
      )}
      {choice.kind === 'failed' && (
        <Text variant="bodyMedium" style={[styles.gap, { color: dt.danger }]}>
          {describeError(l10n, choice.error)}
        </Text>
      )}
      <ChatLauncher />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  gap: { marginTop: 8 },
});
