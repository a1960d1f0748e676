// Every view titles a record the same way: cards, kanban, gallery, calendar, gantt and the record page.

import { groupLabelsOf } from '@/util/group_labels';
import { JsonFloat, type JsonValue } from '@/util/json';
import { AppLocalizations } from '@/l10n/app_localizations';
import { TableData } from '@/table/table_data';

import { buildCardList, cardTitle } from './card_list_items';
import { datedEntries, dateViewFields } from './date_view_model';
import { recordTitle as cardTileTitle } from './kanban_model';
import { recordTitle as pageTitle } from './record_detail_controller';
import { tableOf } from '../../../tools/desktop/seed/demo_tables';

const labels = groupLabelsOf(AppLocalizations.en);

/**
 * Puts one record through the four title paths and returns the card list, card tile, record page
 * and dated entry titles in that order. An undefined value leaves the cell out of the record
 * instead of storing an empty one. The due date is set in both cases, because reading
 * dated[0].title needs datedEntries to return an entry for the record.
 */
function titles(type: number, value: unknown): string[] {
  const d = TableData.fromContent(
    tableOf({
      fields: [
        ['f', { type, name: 'F', properties: { options: [{ id: 'o1', text: 'One' }] } }],
        ['due', { type: 5, name: 'Due' }],
      ],
      records: [['rec_9', value === undefined ? { due: 1_700_000_000_000 } : { f: value as JsonValue, due: 1_700_000_000_000 }]],
      views: [{ id: 'v', name: 'V', type: 'grid' }],
    }),
  );
  const view = d.views[0];
  const { layout } = buildCardList(d, view, [], '', new Set(), labels);
  const record = d.records.get('rec_9')!;
  const dated = datedEntries([record], dateViewFields(d, view));
  return [cardTitle(layout, record), cardTileTitle(layout, record), pageTitle([...d.fields.values()], record), dated[0].title];
}

describe('record titles', () => {
  // Where the first field gives no usable text, the title falls back to the record id: an empty
  // text, a missing cell and a multi-language text with only an empty entry end as rec_9. An
  // option does so too, although its id o1 has the text One in the field's properties. Numbers
  // keep a decimal part, so 7 becomes 7.0.
  it.each<{ holding: string; type: number; value: unknown; title: string }>([
    { holding: 'a text', type: 1, value: 'Plan', title: 'Plan' },
    { holding: 'an empty text', type: 1, value: '', title: 'rec_9' },
    { holding: 'no value', type: 1, value: undefined, title: 'rec_9' },
    { holding: 'an empty multi-language text', type: 82, value: { zh: '' }, title: 'rec_9' },
    { holding: 'a whole number', type: 2, value: 7, title: '7.0' },
    { holding: 'an integral float', type: 2, value: new JsonFloat(3), title: '3.0' },
    { holding: 'a fraction', type: 2, value: 2.5, title: '2.5' },
    { holding: 'an option', type: 3, value: 'o1', title: 'rec_9' },
  ])('a first field holding $holding gives $title in every view', ({ type, value, title }) => {
    expect(titles(type, value)).toEqual([title, title, title, title]);
  });
});
