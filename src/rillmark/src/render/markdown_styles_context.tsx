import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { type MarkdownStyles, markdownStylesFromTheme, type ThemeColorRoles } from './markdown_styles';

const MarkdownStylesContext = createContext<MarkdownStyles | null>(null);

/** Gives the markdown views below it their colours and text styles. */
export function MarkdownStylesProvider({ value, children }: { value: MarkdownStyles; children: ReactNode }) {
  return <MarkdownStylesContext.Provider value={value}>{children}</MarkdownStylesContext.Provider>;
}

/** The provided styles; without a provider, styles made from the surrounding toolkit theme. */
export function useMarkdownStyles(): MarkdownStyles {
  const provided = useContext(MarkdownStylesContext);
  const theme = useTheme() as unknown as ThemeColorRoles;
  const fromTheme = useMemo(() => markdownStylesFromTheme(theme), [theme]);
  return provided ?? fromTheme;
}
