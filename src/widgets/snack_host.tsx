import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useListenable } from '@/providers/use_listenable';

import type { SnackBarController } from './snack_bar_controller';

/** Draws the controller's snack bar at the bottom of its parent. */
export function SnackHost({ controller, bottom = 0 }: { controller: SnackBarController; bottom?: number }) {
  useListenable(controller);
  const bar = controller.current;
  if (bar === null) return null;
  return (
    <View pointerEvents="box-none" style={[styles.host, { bottom }]}>
      <Snackbar
        key={bar.id}
        testID="snack-bar"
        visible
        onDismiss={() => controller.hide(bar.id)}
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
