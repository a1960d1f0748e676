import { asNumber, asObject, isJsonObject, parseJson, type JsonObject, type JsonValue } from '@/util/json';

import { optionalTextOf } from '../table/json_read';

/** One item of a dashboard, with its place in the layout. */
export class DashboardWidget {
  constructor(
    /** The item's key in "widgets" and in "layout". */
    readonly id: string,
    /** "metric", "bar", "pie" or "line"; any other text is kept. */
    readonly type: string,
    readonly title: string,
    /** The item's aggregate query, as written. */
    readonly query: JsonObject,
    readonly x: number,
    readonly y: number,
  ) {}

  static fromJson(id: string, widget: JsonObject, layout: JsonObject): DashboardWidget {
    return new DashboardWidget(
      id,
      optionalTextOf(widget.get('type')) ?? 'metric',
      optionalTextOf(widget.get('title')) ?? '',
      asObject(widget.get('query')) ?? new Map(),
      position(layout.get('x')),
      position(layout.get('y')),
    );
  }
}

function position(v: JsonValue | undefined): number {
  const n = asNumber(v);
  return n === undefined ? 0 : Math.trunc(n) + 0;
}

/** A dashboard file's document: its items in the order the page shows them (by y, then x). */
export class DashboardDoc {
  static readonly empty = new DashboardDoc([]);

  constructor(readonly widgets: readonly DashboardWidget[]) {}

  /** The content text of a dashboard file; an empty or non-JSON text, or a non-object, gives the empty document. */
  static parse(content: string): DashboardDoc {
    let root: JsonValue;
    try {
      root = parseJson(content);
    } catch {
      return DashboardDoc.empty;
    }
    if (!isJsonObject(root)) return DashboardDoc.empty;
    const widgets = asObject(root.get('widgets')) ?? new Map<string, JsonValue>();
    const layout = asObject(root.get('layout')) ?? new Map<string, JsonValue>();
    const out: DashboardWidget[] = [];
    for (const [id, json] of widgets) {
      if (!isJsonObject(json)) continue;
      out.push(DashboardWidget.fromJson(id, json, asObject(layout.get(id)) ?? new Map()));
    }
    out.sort((a, b) => a.y - b.y || a.x - b.x); // stable: document order among equal places
    return new DashboardDoc(out);
  }
}
