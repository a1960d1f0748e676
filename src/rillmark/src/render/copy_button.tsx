import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { IconButton, Tooltip } from 'react-native-paper';

import { useMarkdownStyles } from './markdown_styles_context';

const COPIED_MS = 2000;

/**
 * Copies the code to the clipboard. After a finished write it shows "Copied" for two
 * seconds after the last tap; a failed write leaves it as it was.
 */
export function CopyButton({ code }: { code: string }) {
  const styles = useMarkdownStyles();
  const [copied, setCopied] = useState(false);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (resetTimer.current !== null) clearTimeout(resetTimer.current);
      resetTimer.current = null;
    };
  }, []);

  const onTap = async () => {
    try {
      await Clipboard.setStringAsync(code);
    } catch {
      return;
    }
    if (!mounted.current) return;
    setCopied(true);
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      if (mounted.current) setCopied(false);
    }, COPIED_MS);
  };

  const label = copied ? 'Copied' : 'Copy';
  return (
    <Tooltip title={label}>
      <IconButton
        testID="code-copy-button"
        icon={copied ? 'check' : 'content-copy'}
        iconColor={copied ? styles.primary : styles.onSurfaceVariant}
        size={16}
        style={{ margin: 0, minWidth: 32, minHeight: 32 }}
        accessibilityLabel={label}
        disabled={code === ''}
        onPress={() => void onTap()}
      />
    </Tooltip>
  );
}
