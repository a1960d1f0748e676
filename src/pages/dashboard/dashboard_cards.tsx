/*
 * Rows prepared elsewhere are turned into cards here; nothing is loaded or computed from raw data.
 * DashboardRowView picks the layout by the row's kind and hands each card to a metric or chart
 * view, and both of these wrap their content in the same titled Card. Chart cards choose their
 * content by the kind of their body, so a failed chart affects its own card and not its
 * neighbours.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import { DashboardBar } from './charts/dashboard_bar';
import { DashboardLine } from './charts/dashboard_line';
import { DashboardPie } from './charts/dashboard_pie';
import type { ChartCard, DashboardRow, MetricCard } from './dashboard_rows';

/**
 * Used between the two cards of a pair and below each row, so both distances stay equal.
 */
const GAP = 12;

/**
 * The children are optional because a chart card whose body is 'none' shows its title alone.
 */
function Card({ title, testID, children }: { title: string; testID: string; children?: ReactNode }) {
  const dt = useDT();
  return (
    <View testID={testID} style={[styles.card, { backgroundColor: dt.cardBg }]}>
      <Text numberOfLines={1} style={[styles.title, { color: dt.textSecondary }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The value arrives as finished text, so a missing result is already a dash here. A null caption
 * adds no element and so no extra height.
 */
function MetricCardView({ card }: { card: MetricCard }) {
  const dt = useDT();
  return (
    <Card title={card.title} testID={`metric-${card.id}`}>
      <Text testID={`metric-value-${card.id}`} numberOfLines={1} style={[styles.value, { color: dt.textPrimary }]}>
        {card.value}
      </Text>
      {card.caption !== null && <Text style={[styles.caption, { color: dt.textFaint }]}>{card.caption}</Text>}
    </Card>
  );
}

function ChartCardView({ card }: { card: ChartCard }) {
  const dt = useDT();
  const l10n = useL10n();
  const noData = l10n.t('无数据', 'No data');
  const body = card.body;
  // Stays null for the kind 'none'; the wrapper with its top margin is then left out too, instead
  // of leaving an empty strip below the title.
  let chart: ReactNode = null;
  // Switching on kind narrows the body, which is what gives each case access to its own entries or
  // buckets.
  switch (body.kind) {
    case 'failed':
      chart = (
        <View style={styles.failed}>
          <Text style={{ color: dt.textMuted }}>{l10n.t('加载失败', 'Failed to load')}</Text>
        </View>
      );
      break;
    case 'bar':
      chart = <DashboardBar entries={body.entries} emptyText={noData} />;
      break;
    // Bar and pie take labelled entries, while the line takes the raw buckets and the aggregate's
    // name, since it reads the values itself.
    case 'pie':
      chart = <DashboardPie entries={body.entries} emptyText={noData} totalLabel={l10n.t('总计', 'Total')} />;
      break;
    case 'line':
      chart = <DashboardLine buckets={body.buckets} agg={body.agg} emptyText={noData} />;
      break;
    case 'none':
      break;
  }
  return (
    <Card title={card.title} testID={`chart-${card.id}`}>
      {chart !== null && <View style={styles.chart}>{chart}</View>}
    </Card>
  );
}

/** One row of the list: a pair of metric cards of equal height (a lone one in the left half), or a chart card. */
export function DashboardRowView({ row }: { row: DashboardRow }) {
  // After this return the row is known to be a metrics row, so row.cards can be read below.
  if (row.kind === 'chart') {
    return (
      <View style={styles.row}>
        <ChartCardView card={row.card} />
      </View>
    );
  }
  // With a single card an empty half fills the other side; without it flex: 1 would stretch the
  // card over the full row.
  return (
    <View style={[styles.row, styles.pair]}>
      {row.cards.map((c) => (
        <View key={c.id} style={styles.half}>
          <MetricCardView card={c} />
        </View>
      ))}
      {row.cards.length === 1 && <View style={styles.half} />}
    </View>
  );
}

/**
 * Equal height in a pair needs two rules together: stretch makes both halves as tall as the taller
 * one, and the card's flexGrow fills its half. Without the latter, a card with no caption would
 * end above its neighbour.
 */
const styles = StyleSheet.create({
  row: { marginBottom: GAP },
  pair: { flexDirection: 'row', alignItems: 'stretch', gap: GAP },
  half: { flex: 1, flexBasis: 0 },
  card: { flexGrow: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 12 },
  title: { fontSize: 13, fontWeight: '500' },
  value: { fontSize: 26, fontWeight: '700', marginTop: 6 },
  caption: { fontSize: 11, marginTop: 2 },
  chart: { marginTop: 10 },
  failed: { height: 60, alignItems: 'center', justifyContent: 'center' },
});
