import { asNumber, asObject, isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';

import { DashQuery } from './dash_query';
import { EMPTY_OBJECT, textOf } from '../table/json_read';

/** One item of a dashboard, with its place in the layout. */
export class DashboardWidget {
  constructor(
    /** The item's key in "widgets"; it also keys its "layout" entry and its result. */
    readonly id: string,
    /** "metric", "bar", "pie" or "line"; any other text is kept (and shown as an empty card). */
    readonly type: string,
    readonly title: string,
    readonly query: DashQuery,
    /** Place in the layout; only the order matters here. */
    readonly x: number,
    readonly y: number,
  ) {}

  static fromJson(id: string, widget: JsonObject, layout: JsonObject): DashboardWidget {
    return new DashboardWidget(
      id,
      textOf(widget.get('type'), 'metric'),
      textOf(widget.get('title')),
      DashQuery.fromJson(asObject(widget.get('query')) ?? EMPTY_OBJECT),
      position(layout.get('x')),
      position(layout.get('y')),
    );
  }
}

/** A layout coordinate cut toward zero; anything but a number is 0. */
function position(v: JsonValue | undefined): number {
  const n = asNumber(v);
  return n === undefined || !Number.isFinite(n) ? 0 : Math.trunc(n) + 0; // + 0 folds -0 into 0
}

/** A dashboard file's document: its items in the order the page shows them (by y, then x). */
export class DashboardDoc {
  static readonly empty = new DashboardDoc([]);

  constructor(readonly widgets: readonly DashboardWidget[]) {}

  /**
   * The content text of a dashboard file. Never fails: an empty or non-JSON text, or one whose
   * root is no object, gives the empty document; a bad item drops only that item.
   */
  static parse(content: string): DashboardDoc {
    let root: JsonValue;
    try {
      root = parseJson(content);
    } catch {
      return DashboardDoc.empty;
    }
    if (!isJsonObject(root)) return DashboardDoc.empty;
    const widgets = asObject(root.get('widgets')) ?? EMPTY_OBJECT;
    const layout = asObject(root.get('layout')) ?? EMPTY_OBJECT;
    const out: DashboardWidget[] = [];
    for (const [id, json] of widgets) {
      if (!isJsonObject(json)) continue;
      out.push(DashboardWidget.fromJson(id, json, asObject(layout.get(id)) ?? EMPTY_OBJECT));
    }
    out.sort((a, b) => a.y - b.y || a.x - b.x); // stable: document order among equal places
    return out.length === 0 ? DashboardDoc.empty : new DashboardDoc(out);
  }
}
