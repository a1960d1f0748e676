import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppLocalizations } from '@/l10n/app_localizations';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';

import {
  PICKER_FIRST,
  PICKER_LAST,
  dayInPicker,
  monthCells,
  monthInPicker,
  pickedDayValue,
  sameDay,
  shiftMonth,
  stepHour,
  stepMinute,
  timeText,
  type Day,
  type EditResult,
  type TimeOfDay,
} from './editor_values';

const MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS_ZH = ['一', '二', '三', '四', '五', '六', '日'];
const WEEKDAYS_EN = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];
const CELL = 40;

function monthTitle(l10n: AppLocalizations, year: number, month: number): string {
  return l10n.isZh ? `${year}年${month + 1}月` : `${MONTHS_EN[month]} ${year}`;
}

function dayTitle(l10n: AppLocalizations, d: Day): string {
  return l10n.isZh ? `${d.year}年${d.month + 1}月${d.day}日` : `${MONTHS_EN[d.month].slice(0, 3)} ${d.day}, ${d.year}`;
}

export interface DatePickerDialogProps {
  initial: Day;
  today: Day;
  /** For a field that includes time: the time of day to start from, which the user can change. */
  initialTime?: TimeOfDay;
  onDone: (result?: EditResult) => void;
}

/** A minute step of the time row. */
const MINUTE_STEP = 5;

/**
 * A day picker in the app's palette and language, from 2000-01-01 to 2100-01-01; with a time row
 * for fields that include time.
 */
export function DatePickerDialog({ initial, today, initialTime, onDone }: DatePickerDialogProps) {
  const dt = useDT();
  const l10n = useL10n();
  const [picked, setPicked] = useState<Day>(initial);
  const [time, setTime] = useState<TimeOfDay | undefined>(initialTime);
  const [page, setPage] = useState({ year: initial.year, month: initial.month });
  const [years, setYears] = useState(false);
  const go = (delta: number) => {
    const next = shiftMonth(page.year, page.month, delta);
    if (monthInPicker(next.year, next.month)) setPage(next);
  };
  const cells = monthCells(page.year, page.month);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks = Array.from({ length: cells.length / 7 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  return (
    <Modal transparent animationType="fade" onRequestClose={() => onDone()} statusBarTranslucent>
      <View style={styles.fill}>
        <Pressable style={[StyleSheet.absoluteFill, styles.barrier]} onPress={() => onDone()} accessibilityRole="button" />
        <View testID="date-picker" style={[styles.card, { backgroundColor: dt.cardBg }]}>
          <Text style={[styles.caption, { color: dt.textSecondary }]}>{l10n.t('选择日期', 'Select date')}</Text>
          <Text testID="date-picker-day" style={[styles.big, { color: dt.textPrimary }]}>
            {dayTitle(l10n, picked)}
          </Text>
          <View style={styles.nav}>
            <Pressable testID="date-picker-years" onPress={() => setYears((y) => !y)} style={styles.monthButton} accessibilityRole="button">
              <Text style={[styles.month, { color: dt.textPrimary }]}>{monthTitle(l10n, page.year, page.month)}</Text>
              <MaterialCommunityIcons name={years ? 'menu-up' : 'menu-down'} size={20} color={dt.textSecondary} />
            </Pressable>
            {!years && (
              <>
                <Pressable testID="date-picker-prev" onPress={() => go(-1)} hitSlop={6} accessibilityRole="button">
                  <MaterialCommunityIcons name="chevron-left" size={24} color={dt.textSecondary} />
                </Pressable>
                <Pressable testID="date-picker-next" onPress={() => go(1)} hitSlop={6} accessibilityRole="button">
                  <MaterialCommunityIcons name="chevron-right" size={24} color={dt.textSecondary} />
                </Pressable>
              </>
            )}
          </View>
          {years ? (
            <ScrollView style={styles.years} contentContainerStyle={styles.yearGrid}>
              {Array.from({ length: PICKER_LAST.year - PICKER_FIRST.year + 1 }, (_, i) => PICKER_FIRST.year + i).map((y) => (
                <Pressable
                  key={y}
                  testID={`date-picker-year-${y}`}
                  onPress={() => {
                    setPage({ year: y, month: y === PICKER_LAST.year ? 0 : page.month });
                    setYears(false);
                  }}
                  style={[styles.year, y === page.year && { backgroundColor: dt.accent }]}
                >
                  <Text style={{ color: y === page.year ? dt.onAccent : dt.textPrimary, fontSize: 14 }}>{y}</Text>
                </Pressable>
              ))}
            </ScrollView>
          ) : (
            <View>
              <View style={styles.week}>
                {(l10n.isZh ? WEEKDAYS_ZH : WEEKDAYS_EN).map((w, i) => (
                  <Text key={i} style={[styles.cell, styles.weekday, { color: dt.textMuted }]}>
                    {w}
                  </Text>
                ))}
              </View>
              {weeks.map((week, w) => (
                <View key={w} style={styles.week}>
                  {week.map((d, i) => {
                    if (d === null || !dayInPicker(d)) {
                      return (
                        <Text key={i} style={[styles.cell, styles.dayText, { color: dt.textFaint }]}>
                          {d?.day ?? ''}
                        </Text>
                      );
                    }
                    const chosen = sameDay(d, picked);
                    const isToday = sameDay(d, today);
                    return (
                      <Pressable
                        key={i}
                        testID={`date-picker-day-${d.day}`}
                        accessibilityRole="button"
                        onPress={() => setPicked(d)}
                        style={[
                          styles.cell,
                          styles.dayBox,
                          chosen && { backgroundColor: dt.accent },
                          !chosen && isToday && { borderWidth: 1, borderColor: dt.accent },
                        ]}
                      >
                        <Text style={[styles.dayText, { color: chosen ? dt.onAccent : isToday ? dt.accent : dt.textPrimary }]}>
                          {d.day}
                        </Text>
                      </Pressable>
                    );
                  })}
                </View>
              ))}
            </View>
          )}
          {time !== undefined && !years && (
            <View style={styles.timeRow}>
              <Text style={[styles.timeLabel, { color: dt.textSecondary }]}>{l10n.t('时间', 'Time')}</Text>
              <Stepper testID="date-picker-hour" label={l10n.t('小时', 'hour')} onStep={(n) => setTime(stepHour(time, n))} />
              <Text testID="date-picker-time" style={[styles.time, { color: dt.textPrimary }]}>
                {timeText(time)}
              </Text>
              <Stepper
                testID="date-picker-minute"
                label={l10n.t('分钟', 'minute')}
                onStep={(n) => setTime(stepMinute(time, n * MINUTE_STEP))}
              />
            </View>
          )}
          <View style={styles.actions}>
            <Pressable testID="date-picker-cancel" onPress={() => onDone()} style={styles.action} accessibilityRole="button">
              <Text style={[styles.actionText, { color: dt.accent }]}>{l10n.t('取消', 'Cancel')}</Text>
            </Pressable>
            <Pressable
              testID="date-picker-ok"
              onPress={() => onDone(pickedDayValue(picked, time))}
              style={styles.action}
              accessibilityRole="button"
            >
              <Text style={[styles.actionText, { color: dt.accent }]}>{l10n.t('确定', 'OK')}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** A pair of round − and + buttons. */
function Stepper({ testID, label, onStep }: { testID: string; label: string; onStep: (delta: number) => void }) {
  const dt = useDT();
  const button = (delta: number, icon: 'minus' | 'plus', suffix: string) => (
    <Pressable
      testID={`${testID}-${suffix}`}
      accessibilityRole="button"
      accessibilityLabel={`${label} ${icon === 'plus' ? '+' : '−'}`}
      onPress={() => onStep(delta)}
      hitSlop={4}
      style={[styles.step, { borderColor: dt.line }]}
    >
      <MaterialCommunityIcons name={icon} size={16} color={dt.textSecondary} />
    </Pressable>
  );
  return (
    <View style={styles.stepper}>
      {button(-1, 'minus', 'down')}
      {button(1, 'plus', 'up')}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { backgroundColor: 'rgba(0,0,0,0.35)' },
  card: { width: CELL * 7 + 40, borderRadius: 20, paddingHorizontal: 20, paddingTop: 18, paddingBottom: 10 },
  caption: { fontSize: 13 },
  big: { fontSize: 24, fontWeight: '500', marginTop: 6, marginBottom: 12 },
  nav: { flexDirection: 'row', alignItems: 'center', gap: 14, height: 40 },
  monthButton: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  month: { fontSize: 15, fontWeight: '600' },
  week: { flexDirection: 'row' },
  cell: { width: CELL, height: CELL },
  weekday: { textAlign: 'center', lineHeight: CELL, fontSize: 12 },
  dayBox: { alignItems: 'center', justifyContent: 'center', borderRadius: CELL / 2 },
  dayText: { fontSize: 14, textAlign: 'center', lineHeight: CELL },
  years: { height: CELL * 6 },
  yearGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  year: { width: (CELL * 7) / 4, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
  timeLabel: { fontSize: 13, flex: 1 },
  time: { fontSize: 20, fontWeight: '500', fontVariant: ['tabular-nums'], minWidth: 64, textAlign: 'center' },
  stepper: { flexDirection: 'row', gap: 6 },
  step: { width: 30, height: 30, borderRadius: 15, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  action: { paddingHorizontal: 14, paddingVertical: 10 },
  actionText: { fontSize: 15, fontWeight: '600' },
});
