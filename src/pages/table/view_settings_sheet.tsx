/*
 * Shows a view's filter, sort and group rules in a bottom sheet placed on an overlay stack. The
 * view and table data are turned into sections of ready-made texts and colours first; the
 * components below only lay these out, a section at a time and then a rule at a time. Nothing here
 * changes the view. Closing runs from the bottom sheet's dismissal back to the callback the stack
 * supplied.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { argbToCss } from '@/theme/argb';
import type { TableView } from '@/models/table/table_view';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import type { TableData } from '@/table/table_data';
import { BottomSheet } from '@/widgets/bottom_sheet';
import { appOverlays, type OverlayStack } from '@/widgets/overlay_stack';

import { noRulesText, sheetHeading, sheetSections, type SheetRule, type SheetSection } from './view_settings_texts';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Typed by the section kinds, so a new kind does not compile until it has an icon here.
 */
const SECTION_ICONS: Record<SheetSection['kind'], IconName> = {
  filter: 'filter-variant',
  sort: 'sort',
  group: 'format-list-group',
};

/** Opens the read-only sheet of a view's filter, sort and group rules; returns at once. */
export function showViewConfigSheet(data: TableData, view: TableView, stack: OverlayStack = appOverlays): void {
  // The result of show is dropped, so callers cannot wait for the sheet to close. The element
  // captures the data and view given at opening; a caller that switches views later does not
  // change an open sheet.
  void stack.show<void>((close) => <ViewConfigSheet data={data} view={view} onDismiss={() => close()} />);
}

/**
 * Needs the table data besides the view because rules name fields and options by id. An empty
 * section list is replaced by a single sentence, so the sheet is never blank.
 */
export function ViewConfigSheet({ data, view, onDismiss }: { data: TableData; view: TableView; onDismiss: () => void }) {
  const dt = useDT();
  const l10n = useL10n();
  // The info background goes in as a number because an option whose colour cannot be read is
  // placed on it and needs a contrasting text colour worked out. Colours left null are filled in
  // from the theme by RuleBox.
  const sections = sheetSections(data, view, l10n, dt.argb('infoBg'));
  return (
    <BottomSheet testID="view-settings" onDismiss={onDismiss}>
      <View style={styles.body}>
        <View style={styles.heading}>
          <Text numberOfLines={1} style={[styles.name, { color: dt.textPrimary }]}>
            {view.name}
          </Text>
          <Text style={[styles.subtitle, { color: dt.textMuted }]}>{sheetHeading(l10n)}</Text>
        </View>
        <ScrollView style={styles.scroll}>
          {sections.length === 0 ? (
            <Text testID="view-settings-none" style={[styles.none, { color: dt.textSecondary }]}>
              {noRulesText(l10n)}
            </Text>
          ) : (
            sections.map((s) => <Section key={s.kind} section={s} />)
          )}
        </ScrollView>
      </View>
    </BottomSheet>
  );
}

/**
 * The kind picks the icon and the test id, and also serves as the key in the parent, so a kind may
 * occur only once in the list. The trailing text is for filters, which say whether any or all
 * conditions must match; null leaves it out.
 */
function Section({ section }: { section: SheetSection }) {
  const dt = useDT();
  return (
    <View testID={`view-settings-${section.kind}`}>
      <View style={styles.sectionTitle}>
        <MaterialCommunityIcons name={SECTION_ICONS[section.kind]} size={15} color={dt.textSecondary} />
        <Text style={[styles.sectionText, { color: dt.textSecondary }]}>{section.title}</Text>
        {section.trailing !== null && <Text style={[styles.trailing, { color: dt.textMuted }]}>{section.trailing}</Text>}
      </View>
      {section.rules.map((rule, i) => (
        <RuleBox key={i} rule={rule} first={i === 0} />
      ))}
    </View>
  );
}

/**
 * Draws field, operator and value in one wrapping row. Every box but the first gets a gap above
 * it, since the section title already has its own bottom margin.
 */
function RuleBox({ rule, first }: { rule: SheetRule; first: boolean }) {
  const dt = useDT();
  // Sort and group rules carry null here, and a filter such as 'isEmpty' has the kind 'none'; both
  // draw nothing after the operator. Chips are keyed by index because their texts may repeat. A
  // null chip colour means the theme's info colour.
  const value = rule.value;
  return (
    <View style={[styles.rule, { backgroundColor: dt.fieldBg, borderColor: dt.hairline }, !first && styles.ruleGap]}>
      <Text style={[styles.field, { color: dt.textPrimary }]}>{rule.fieldName}</Text>
      <Text style={[styles.op, { color: dt.textSecondary }]}>{rule.op}</Text>
      {value?.kind === 'empty' && <Text style={[styles.emptyValue, { color: dt.textMuted }]}>{value.text}</Text>}
      {value?.kind === 'chips' &&
        value.chips.map((chip, i) => (
          <View key={i} style={[styles.chip, { backgroundColor: chip.bg === null ? dt.infoBg : argbToCss(chip.bg) }]}>
            <Text style={[styles.chipText, { color: chip.fg === null ? dt.info : argbToCss(chip.fg) }]}>{chip.text}</Text>
          </View>
        ))}
    </View>
  );
}

/**
 * The body may shrink and the scroll area does not grow, so a short list takes only the height it
 * needs while a long one scrolls within the sheet.
 */
const styles = StyleSheet.create({
  body: { paddingLeft: 20, paddingRight: 20, paddingBottom: 20, flexShrink: 1 },
  heading: { flexDirection: 'row', alignItems: 'baseline', marginTop: 8 },
  name: { fontSize: 17, fontWeight: '600', flexShrink: 1 },
  subtitle: { fontSize: 12, marginLeft: 8 },
  scroll: { marginTop: 4, flexGrow: 0 },
  none: { fontSize: 13.5, marginTop: 20 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', marginTop: 18, marginBottom: 8 },
  sectionText: { fontSize: 12, fontWeight: '500', marginLeft: 7 },
  trailing: { fontSize: 11, marginLeft: 8 },
  rule: {
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: 12,
    paddingVertical: 11,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
  },
  ruleGap: { marginTop: 8 },
  field: { fontSize: 13.5, fontWeight: '500' },
  op: { fontSize: 13 },
  emptyValue: { fontSize: 13 },
  chip: { borderRadius: 5, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12.5 },
});
