/*
 * Shows an available update as a dialog on an overlay stack and gives the caller a promise for its
 * closing. `UpdateDialog.show` puts a host on the stack, the host creates one controller for that
 * showing, and the view draws the controller's snapshot and sends presses back to it. Closing runs
 * the other way: the controller reports it through `onClosed`, which closes the overlay and so
 * settles the promise. A map keyed by stack keeps a second dialog from opening on the same stack.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, ProgressBar, Text } from 'react-native-paper';

import type { AppUpdateService, AvailableUpdate } from '@/services/app_update/app_update_service';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';

import { ChatMarkdown } from './chat_markdown/chat_markdown';
import { appOverlays, type OverlayStack } from './overlay_stack';
import { UpdateDialogController, type UpdateDialogService } from './update_dialog_controller';
import {
  buttonsFor,
  errorText,
  mandatoryText,
  noNotesText,
  progressView,
  readyText,
  sizeText,
  titleText,
  type UpdateAction,
} from './update_dialog_texts';

/** The dialog's view of its controller: layout only. */
export function UpdateDialogView({ controller }: { controller: UpdateDialogController }) {
  // `body` differs by `status`: the byte counts, for one, are read only after checking for
  // `downloading`.
  const { body, closed, dismissible } = useSnapshot(controller);
  const dt = useDT();
  const l10n = useL10n();
  const { manifest, notes, mandatory } = controller.update;
  const size = sizeText(l10n, manifest.size);
  // Null outside a download, which hides the whole progress block. A progress whose `value` is
  // null still shows, as an indeterminate bar.
  const progress = body.status === 'downloading' ? progressView(l10n, body.received, body.total) : null;

  // `buttonsFor` decides which buttons appear and this table what they do. Being a `Record` over
  // `UpdateAction`, it fails to compile when a new action has no entry. A retry is simply another
  // `startDownload`.
  const run: Record<UpdateAction, () => void> = {
    later: () => controller.later(),
    now: () => void controller.startDownload(),
    retry: () => void controller.startDownload(),
    install: () => void controller.install(),
    website: () => controller.openWebsite(),
  };

  // Tapping outside and the back button share `dismissible`, so a mandatory update cannot be left
  // by either. A dismissal is passed on as a request, and the dialog stays visible until the
  // controller reports `closed`.
  return (
    <Portal>
      <Dialog
        testID="update-dialog"
        visible={!closed}
        dismissable={dismissible}
        dismissableBackButton={dismissible}
        onDismiss={() => controller.requestDismiss()}
        style={styles.dialog}
      >
        <View style={styles.title}>
          <MaterialCommunityIcons name="update" size={22} color={dt.accent} />
          <Text variant="titleMedium" style={{ color: dt.textPrimary, flexShrink: 1 }}>
            {titleText(l10n, manifest.version)}
          </Text>
        </View>
        <View style={styles.body}>
          {size != null && <Text style={{ color: dt.textSecondary }}>{size}</Text>}
          {mandatory && <Text style={{ color: dt.danger }}>{mandatoryText(l10n)}</Text>}
          <ScrollView
            testID="update-notes"
            style={[styles.notes, { borderColor: dt.hairline }]}
            contentContainerStyle={styles.notesContent}
          >
            {notes.trim() !== '' ? (
              <ChatMarkdown text={notes} streaming={false} />
            ) : (
              <Text style={{ color: dt.textMuted }}>{noNotesText(l10n)}</Text>
            )}
          </ScrollView>
          {progress != null && (
            <View style={styles.status}>
              <ProgressBar
                testID="update-progress"
                indeterminate={progress.value == null}
                progress={progress.value ?? 0}
                color={dt.accent}
              />
              <Text style={{ color: dt.textSecondary }}>{progress.text}</Text>
            </View>
          )}
          {body.status === 'ready' && <Text style={{ color: dt.textSecondary }}>{readyText(l10n)}</Text>}
          {body.status === 'error' && <Text style={{ color: dt.danger }}>{errorText(l10n, body.error)}</Text>}
        </View>
        <Dialog.Actions>
          {buttonsFor(l10n, body.status, mandatory).map((b) => (
            <Button key={b.action} testID={b.key ?? undefined} mode={b.emphasised ? 'contained' : 'text'} onPress={run[b.action]}>
              {b.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Builds the controller for one showing of the dialog and drops it when the dialog goes away. */
function UpdateDialogHost(props: { service: UpdateDialogService; update: AvailableUpdate; onClosed: () => void }) {
  // The state initialiser runs once per mount, so renders keep the same controller and a download
  // in progress. Props that change later do not reach it.
  const [controller] = useState(() => new UpdateDialogController(props.service, props.update, props.onClosed));
  // Unmounting disposes the controller, which also cancels a download still running.
  useEffect(() => () => controller.dispose(), [controller]);
  return <UpdateDialogView controller={controller} />;
}

/** The dialog open on each layer stack. */
const showing = new WeakMap<OverlayStack, Promise<void>>();

/**
 * Shows the dialog from plain code, without a component of the caller's own.
 */
export const UpdateDialog = {
  /**
   * Opens the dialog over the current screen and completes when it closes. While one is open, a
   * second call waits for that one instead of stacking another over it.
   */
  show(service: AppUpdateService, update: AvailableUpdate, overlays: OverlayStack = appOverlays): Promise<void> {
    const open = showing.get(overlays);
    // The caller gets the same promise as the first one; the `service` and `update` it passed are
    // not used.
    if (open != null) return open;
    // The extra steps turn whatever the overlay yields into a plain completion and clear the map
    // entry even if showing fails, so that a later call can open a dialog again.
    const done = overlays
      .show<void>((close) => <UpdateDialogHost service={service} update={update} onClosed={() => close()} />)
      .then(() => undefined)
      .finally(() => {
        // Removes the entry only while it is still this showing's own, so a late completion cannot
        // drop a newer one. `done` is already assigned here, since `finally` callbacks run
        // asynchronously.
        if (showing.get(overlays) === done) showing.delete(overlays);
      });
    // Stored in the same synchronous run as the check above, so two calls in a row cannot both
    // find the map empty.
    showing.set(overlays, done);
    return done;
  },
};

/**
 * The height is capped at 420. The body and the notes may shrink while the title and status rows
 * do not, so long notes scroll inside their box, which keeps at least 60.
 */
const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 420, maxHeight: 420 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 24, paddingTop: 4, paddingBottom: 8 },
  body: { paddingHorizontal: 24, gap: 8, flexShrink: 1 },
  notes: { flexShrink: 1, flexGrow: 1, minHeight: 60, borderWidth: StyleSheet.hairlineWidth, borderRadius: 8 },
  notesContent: { padding: 10 },
  status: { gap: 6 },
});
