// What the dashboard page lays out, worked out from the last load: rows of metric cards in pairs
// and full-width chart cards, with the texts and colours they show.
import { hexToColor } from '@/util/color';
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { AggBucket, AggResult } from '@/models/dashboard/agg_result';
import type { DashboardDoc, DashboardWidget } from '@/models/dashboard/dashboard_doc';
import type { TableData } from '@/table/table_data';
import { rangeLabel } from '@/dashboard/date_range';

import type { ChartEntry } from './charts/chart_entry';
import { fmtNum } from './charts/chart_numbers';

/** The colours of groups without an option colour, by the group's position. */
export const DASHBOARD_PALETTE: readonly number[] = [
  0xff2d5ea8, 0xff9184d9, 0xff10b981, 0xfff59e0b, 0xffef4444, 0xff06b6d4, 0xff8b5cf6, 0xffec4899,
];

/** The value of a metric card without a result. */
export const NO_VALUE = '—';

export interface MetricCard {
  id: string;
  title: string;
  value: string;
  /** The date preset's label, or null. */
  caption: string | null;
}

export type ChartBody =
  | { kind: 'failed' }
  | { kind: 'bar'; entries: ChartEntry[] }
  | { kind: 'pie'; entries: ChartEntry[] }
  | { kind: 'line'; buckets: readonly AggBucket[]; agg: string }
  /** A type the app does not draw: the card shows its title only. */
  | { kind: 'none' };

export interface ChartCard {
  id: string;
  title: string;
  body: ChartBody;
}

export type DashboardRow =
  /** One or two metric cards; a lone one takes the left half. */
  { kind: 'metrics'; key: string; cards: readonly MetricCard[] } | { kind: 'chart'; key: string; card: ChartCard };

/**
 * The entries of a bar or pie chart, one per group in the result's order: the select option's
 * text and colour when the loaded table has an option with the group's key, else the key itself
 * (or "Unfilled" for the empty key) in the palette colour of the group's position.
 */
export function groupEntries(
  widget: DashboardWidget,
  result: AggResult,
  tables: ReadonlyMap<string, TableData>,
  l10n: AppLocalizations,
): ChartEntry[] {
  const { tableId, groupByFieldId, agg } = widget.query;
  const options = groupByFieldId === null ? undefined : tables.get(tableId)?.fields.get(groupByFieldId)?.optionsById;
  return result.groups.map((g, i) => {
    const option = options?.get(g.key);
    const label = option !== undefined ? option.text : g.key !== '' ? g.key : l10n.t('未填', 'Unfilled');
    const color = option?.color != null ? hexToColor(option.color) : DASHBOARD_PALETTE[i % DASHBOARD_PALETTE.length];
    return { label, value: g.metric(agg), color };
  });
}

export function metricCard(widget: DashboardWidget, result: AggResult | undefined, l10n: AppLocalizations): MetricCard {
  return {
    id: widget.id,
    title: widget.title,
    value: result === undefined ? NO_VALUE : fmtNum(result.metricValue(widget.query.agg) ?? 0),
    caption: rangeLabel(l10n, widget.query.range),
  };
}

export function chartCard(
  widget: DashboardWidget,
  result: AggResult | undefined,
  tables: ReadonlyMap<string, TableData>,
  l10n: AppLocalizations,
): ChartCard {
  let body: ChartBody;
  if (result === undefined) body = { kind: 'failed' };
  else if (widget.type === 'bar') body = { kind: 'bar', entries: groupEntries(widget, result, tables, l10n) };
  else if (widget.type === 'pie') body = { kind: 'pie', entries: groupEntries(widget, result, tables, l10n) };
  else if (widget.type === 'line') body = { kind: 'line', buckets: result.buckets, agg: widget.query.agg };
  else body = { kind: 'none' };
  return { id: widget.id, title: widget.title, body };
}

/** The rows in the document's order: metric cards paired up, every other item on its own. */
export function dashboardRows(
  doc: DashboardDoc,
  results: ReadonlyMap<string, AggResult>,
  tables: ReadonlyMap<string, TableData>,
  l10n: AppLocalizations,
): DashboardRow[] {
  const rows: DashboardRow[] = [];
  let pending: MetricCard[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    rows.push({ kind: 'metrics', key: `m:${pending[0].id}`, cards: pending });
    pending = [];
  };
  for (const w of doc.widgets) {
    if (w.type === 'metric') {
      pending.push(metricCard(w, results.get(w.id), l10n));
      if (pending.length === 2) flush();
    } else {
      flush();
      rows.push({ kind: 'chart', key: `c:${w.id}`, card: chartCard(w, results.get(w.id), tables, l10n) });
    }
  }
  flush();
  return rows;
}
