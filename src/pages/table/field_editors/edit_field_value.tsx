// The one entry to the field editors: the editor of the field's type over the current screen.
import type { ReactNode } from 'react';

import { type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import type { TableField } from '@/models/table/table_field';

import { AttachmentEditSheet } from '../attachment_editor';
import { DatePickerDialog } from './date_picker_dialog';
import type { EditorContext } from './editor_context';
import {
  editorKindOf,
  initialEditText,
  initialPickerDay,
  initialPickerTime,
  initialTicked,
  selectedId,
  type EditResult,
} from './editor_values';
import { IdMultiPickSheet, type IdOption } from './id_multi_pick_sheet';
import { MultiSelectSheet } from './multi_select_sheet';
import { SelectSheet } from './select_sheet';
import { TextEditSheet } from './text_edit_sheet';

export { EditResult } from './editor_values';
export type { EditorContext } from './editor_context';

/**
 * A missing property and a null one both give the empty string, so a caller has one case to test
 * for.
 */
function propertyText(field: TableField, key: string): string {
  const v = field.properties.get(key);
  return v === undefined || v === null ? '' : jsonText(v);
}

/**
 * Edits one cell's value with the editor of the field's type. Gives the new raw value, or null
 * when the editor was dismissed or the type has none (checkbox included: callers toggle it).
 */
export async function editFieldValue(
  ctx: EditorContext,
  value: JsonValue | null,
  field: TableField,
  projectId: string,
): Promise<EditResult | null> {
  const kind = editorKindOf(field.type);
  // Closing without a result gives undefined, which becomes null here. A cleared cell is
  // different: its `EditResult` is an object whose value is null, so it passes through `??`
  // unchanged.
  const show = async (render: (close: (r?: EditResult) => void) => ReactNode) => (await ctx.overlays.show<EditResult>(render)) ?? null;
  switch (kind) {
    case null:
      return null;
    case 'text':
    case 'number':
      return show((close) => (
        <TextEditSheet
          title={field.name}
          initialText={initialEditText(value, kind === 'number')}
          numeric={kind === 'number'}
          onDone={close}
        />
      ));
    case 'select':
      return show((close) => <SelectSheet field={field} current={selectedId(value)} onDone={close} />);
    case 'multiSelect':
      return show((close) => <MultiSelectSheet field={field} initial={initialTicked(value)} onDone={close} />);
    case 'date': {
      // An undefined time makes the dialog finish right after the day; with a time it goes on to
      // the time picker.
      const time = field.includeTime ? initialPickerTime(value) : undefined;
      return show((close) => <DatePickerDialog initial={initialPickerDay(value, ctx.today())} initialTime={time} onDone={close} />);
    }
    case 'attachment':
      return show((close) => <AttachmentEditSheet field={field} value={value} projectId={projectId} ctx={ctx} onDone={close} />);
    case 'member':
    case 'link': {
      // Without resources the list stays empty and the sheet still opens, with the held ids passed
      // to it.
      let options: readonly IdOption[] = [];
      if (ctx.resources !== null) {
        if (kind === 'member') {
          options = (await ctx.resources.membersFor(projectId)).map((m) => [m.id, m.displayName] as const);
        } else {
          const tableId = propertyText(field, 'linkTableId');
          // A link field with no table set has nothing to look up, so it shows an empty list
          // instead of asking for a table with an empty id.
          options = tableId === '' ? [] : await ctx.resources.linkOptionsFor(projectId, tableId, propertyText(field, 'displayFieldId'));
        }
      }
      // The lookups above are awaited, so the calling screen may have closed meanwhile; opening
      // the sheet then would put it over a different screen. The other editors open without
      // waiting first and need no such check.
      if (!ctx.isMounted()) return null;
      return show((close) => <IdMultiPickSheet title={field.name} options={options} initial={initialTicked(value)} onDone={close} />);
    }
  }
}
