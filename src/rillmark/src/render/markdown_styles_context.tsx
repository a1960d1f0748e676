import { createContext, type ReactNode, useContext } from 'react';

import { type MarkdownStyles, markdownStyles } from './markdown_styles';

const MarkdownStylesContext = createContext<MarkdownStyles>(markdownStyles(false));

/** Gives the markdown views below it their colours and text styles. */
export function MarkdownStylesProvider({ value, children }: { value: MarkdownStyles; children: ReactNode }) {
  return <MarkdownStylesContext.Provider value={value}>{children}</MarkdownStylesContext.Provider>;
}

export function useMarkdownStyles(): MarkdownStyles {
  return useContext(MarkdownStylesContext);
}
