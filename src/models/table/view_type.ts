import { type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';

/** The kind of a saved view. Members are singletons, so they compare with `===`. */
export class ViewType {
  /** The table grid; also every view whose type is missing or not known. */
  static readonly grid = new ViewType('grid', 'grid', 0);
  /** Cards in columns by a group field. */
  static readonly kanban = new ViewType('kanban', 'kanban', 1);
  /** Records placed on days. */
  static readonly calendar = new ViewType('calendar', 'calendar', 2);
  /** Records as bars over time. */
  static readonly gantt = new ViewType('gantt', 'gantt', 3);
  /** Cards with pictures. */
  static readonly gallery = new ViewType('gallery', 'gallery', 4);

  /** Every member in member order (`values[t.index] === t`). */
  static readonly values: readonly ViewType[] = [ViewType.grid, ViewType.kanban, ViewType.calendar, ViewType.gantt, ViewType.gallery];

  private constructor(
    readonly name: string,
    /** The type text of a view object. */
    readonly wireName: string,
    readonly index: number,
  ) {}

  /** The member of a view's type value, compared exactly; `grid` for anything else. */
  static fromRaw(value: JsonValue | undefined): ViewType {
    if (value === undefined) return ViewType.grid;
    switch (jsonText(value)) {
      case 'kanban':
        return ViewType.kanban;
      case 'calendar':
        return ViewType.calendar;
      case 'gantt':
        return ViewType.gantt;
      case 'gallery':
        return ViewType.gallery;
      default:
        return ViewType.grid;
    }
  }

  toString(): string {
    return `ViewType.${this.name}`;
  }
}
