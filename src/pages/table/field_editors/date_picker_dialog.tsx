import { useState } from 'react';
import { DatePickerModal, TimePickerModal, en, registerTranslation, zh } from 'react-native-paper-dates';

import { localDate } from '@/util/date_format';
import { useL10n } from '@/providers/use_l10n';

import { PICKER_FIRST, PICKER_LAST, dayOf, pickedDayValue, type Day, type EditResult, type TimeOfDay } from './editor_values';

// The picker's own texts in the app's two languages, picked by the active localisation.
registerTranslation('zh', zh);
registerTranslation('en', en);

export interface DatePickerDialogProps {
  initial: Day;
  /** For a field that includes time: the time of day to start from, which the user can change. */
  initialTime?: TimeOfDay;
  onDone: (result?: EditResult) => void;
}

const localMidnight = (d: Day) => localDate(d.year, d.month, d.day);
const RANGE = { startDate: localMidnight(PICKER_FIRST), endDate: localMidnight(PICKER_LAST) };

/**
 * A day picker in the app's theme and language, from 2000-01-01 to 2100-01-01, weeks from Monday;
 * for fields that include time a time picker follows the day, starting from the held time of day.
 * Closing either without confirming gives nothing.
 */
export function DatePickerDialog({ initial, initialTime, onDone }: DatePickerDialogProps) {
  const l10n = useL10n();
  const locale = l10n.isZh ? 'zh' : 'en';
  // the day taken, while its time of day is being picked
  const [picked, setPicked] = useState<Day | null>(null);
  if (picked !== null && initialTime !== undefined) {
    return (
      <TimePickerModal
        visible
        locale={locale}
        use24HourClock
        hours={initialTime.hour}
        minutes={initialTime.minute}
        label={l10n.t('选择时间', 'Select time')}
        cancelLabel={l10n.t('取消', 'Cancel')}
        confirmLabel={l10n.t('确定', 'OK')}
        onDismiss={() => onDone()}
        onConfirm={({ hours, minutes }) => onDone(pickedDayValue(picked, { hour: hours, minute: minutes, rest: initialTime.rest }))}
      />
    );
  }
  return (
    <DatePickerModal
      visible
      mode="single"
      locale={locale}
      date={localMidnight(initial)}
      validRange={RANGE}
      startWeekOnMonday
      label={l10n.t('选择日期', 'Select date')}
      saveLabel={l10n.t('确定', 'OK')}
      onDismiss={() => onDone()}
      onConfirm={({ date }) => {
        if (date === undefined) return onDone();
        const day = dayOf(date);
        if (initialTime === undefined) onDone(pickedDayValue(day));
        else setPicked(day);
      }}
    />
  );
}
