import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useListenable } from '@/providers/use_listenable';

import type { SnackBarController } from './snack_bar_controller';

export interface SnackHostProps {
  controller: SnackBarController;
  /** Space kept below the bar (the safe area, a composer). */
  bottom?: number;
  testID?: string;
}

/** Draws the controller's snack bar at the bottom of its parent, for the bar's duration. */
export function SnackHost({ controller, bottom = 0, testID = 'snack-bar' }: SnackHostProps) {
  useListenable(controller);
  const bar = controller.current;
  if (bar === null) return null;
  const gone = () => {
    controller.hide(bar.id);
    bar.onDismiss?.();
  };
  return (
    <View pointerEvents="box-none" style={[styles.host, { bottom }]}>
      <Snackbar
        key={bar.id}
        testID={testID}
        visible
        onDismiss={gone}
        duration={bar.durationMs ?? Number.POSITIVE_INFINITY}
        action={bar.action === undefined ? undefined : { label: bar.action.label, onPress: bar.action.onPress }}
      >
        {bar.text}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0 },
});
