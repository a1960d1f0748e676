import { useState } from 'react';
import { Image, type TextStyle, View, Text } from 'react-native';

import { useMarkdownStyles } from './markdown_styles_context';
import { imageLoadUrl } from '../parser/inline_spans';

const MAX_WIDTH = 320;

interface Props {
  url: string;
  alt: string;
  /** The text style at the image's place (placeholder and failure text). */
  style: TextStyle;
}

/**
 * A markdown image placed in the text. It loads only http and https addresses, with no
 * request headers, so no session credential travels with it; any other address shows as
 * a failed image.
 */
export function InlineImage({ url, alt, style }: Props) {
  const styles = useMarkdownStyles();
  const uri = imageLoadUrl(url);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(uri === null);
  const textStyle: TextStyle = { ...style, color: styles.disabled };

  if (failed || uri === null) {
    return <Text style={textStyle}>{`[${alt}]`}</Text>;
  }
  const label = alt === '' ? undefined : alt;
  const shown = size !== null;
  return (
    <View style={{ alignSelf: 'center' }} accessible accessibilityLabel={label}>
      {!shown ? (
        <View
          testID="markdown-image-placeholder"
          style={{ backgroundColor: styles.surfaceContainerHighest, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 4 }}
        >
          <Text style={textStyle}>{alt === '' ? '...' : alt}</Text>
        </View>
      ) : null}
      <Image
        testID="markdown-image"
        source={{ uri }}
        accessibilityLabel={label}
        style={shown ? size : { width: 1, height: 1, opacity: 0, position: 'absolute' }}
        onLoad={(e) => {
          const { width, height } = e.nativeEvent.source;
          const scale = width > MAX_WIDTH ? MAX_WIDTH / width : 1;
          setSize({ width: width * scale, height: height * scale });
        }}
        onError={() => setFailed(true)}
      />
    </View>
  );
}
