/*
 * Picks the card component for a tool result by its kind and hands it the same view map, from
 * which the table, chart and diff cards each build their own model.
 */
import type { JsonObject } from '@/util/json';
import { ChatMarkdown } from '@/widgets/chat_markdown/chat_markdown';

import { CardShell } from './card_shell';
import { cardKind, genericContent } from './result_card_model';
import { ResultChartCard } from './result_chart_card';
import { ResultDiffCard } from './result_diff_card';
import { ResultTableCard } from './result_table_card';

/** The compact card for a tool result's view map, chosen by its "card" kind; nothing for others. */
export function ResultCard({ view }: { view: JsonObject }) {
  switch (cardKind(view)) {
    case 'table':
      return <ResultTableCard view={view} />;
    case 'chart':
      return <ResultChartCard view={view} />;
    case 'data-diff':
      return <ResultDiffCard view={view} />;
    case 'generic': {
      const content = genericContent(view);
      // Blank or non-text content yields null, so no empty shell is drawn.
      if (content === null) return null;
      return (
        <CardShell>
          <ChatMarkdown text={content} streaming={false} />
        </CardShell>
      );
    }
    // An unknown or absent kind arrives as null and lands here.
    default:
      return null;
  }
}
