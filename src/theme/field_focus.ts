import { Platform, type TextStyle } from 'react-native';

/**
 * For every text field the app draws: in a browser the field shows its focus its own way (its
 * border, fill or caret), never by the browser's outline, which would cut across rounded fields.
 * A solid line of no width: for its own "auto" style the browser draws its ring at any width.
 */
export const noBrowserOutline: TextStyle = Platform.OS === 'web' ? { outlineStyle: 'solid', outlineWidth: 0 } : {};
