import { useEffect, useEffectEvent, useState } from 'react';

import { SnackBarController } from './snack_bar_controller';

/** A message a screen controller holds for its snack bar; `id` tells two equal texts apart. */
export interface SnackMessage {
  id: number;
  text: string;
}

/**
 * Puts a controller's message into a snack bar for the `<SnackHost>` of the screen: each new
 * message (by id) shows for `durationMs`, and `dismiss(id)` is told when the bar goes by itself,
 * so the controller can forget it. A message taken back by the controller hides its bar.
 */
export function useMessageSnack(
  message: SnackMessage | null,
  durationMs: number | null,
  dismiss: (id: number) => void,
): SnackBarController {
  const [snack] = useState(() => new SnackBarController());
  const id = message?.id;
  const text = message?.text;
  const gone = useEffectEvent((shown: number) => dismiss(shown));
  useEffect(() => {
    if (id === undefined || text === undefined) return;
    snack.show({ text, durationMs, onDismiss: () => gone(id) });
    return () => snack.hide();
  }, [snack, id, text, durationMs]);
  return snack;
}
