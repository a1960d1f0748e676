// Texts of the chat screen that are worked out from its records: agent names, the status line
// of a run, relative times, the intro's lines and the table avatar's glyph.
import type { AppLocalizations } from '@/l10n/app_localizations';
import type { Run } from '@/models/chat/run';
import { StepStatus } from '@/models/chat/step';
import type { FileNode } from '@/models/file_node';
import type { TableSnapshot } from '@/models/table_snapshot';
import { toolLabel } from '@/services/tool_labels';

/** The runtimes the agent picker offers, in its order. */
export const PICKER_RUNTIMES = ['native', 'claude-code', 'codex', 'pi'] as const;

/** Prefix of a warning written into a run's text: U+26A0, U+FE0F and one space. */
export const WARNING_PREFIX = '\u26A0\uFE0F ';

export function agentName(l10n: AppLocalizations, runtime: string): string {
  switch (runtime) {
    case 'claude-code':
      return 'Claude Code';
    case 'codex':
      return 'Codex';
    case 'pi':
      return 'Pi Agent';
    case 'native':
      return l10n.t('内置 AI', 'Built-in AI');
    default:
      return runtime;
  }
}

/** The line under a run: stopped, done, queued, a failed or running step, or replying. */
export function runHeader(l10n: AppLocalizations, run: Run): string {
  if (run.stopped) return l10n.t('已停止', 'Stopped');
  if (run.done) {
    const seconds = ((run.elapsedMs ?? 0) / 1000).toFixed(1);
    const n = run.steps.length;
    return l10n.t(`完成 · ${n} 步 · ${seconds}s`, `Done · ${n} steps · ${seconds}s`);
  }
  if (run.steps.length === 0 && run.text === '' && run.queuePosition !== null) {
    const p = run.queuePosition;
    return p < 1 ? l10n.t('排队中…', 'Queued…') : l10n.t(`排队中(前面还有 ${p} 个)…`, `Queued (${p} ahead)…`);
  }
  const lastWith = (status: StepStatus) => [...run.steps].reverse().find((s) => s.status === status);
  const failed = lastWith(StepStatus.error);
  if (failed) return `${l10n.t('执行失败', 'Failed')} · ${toolLabel(failed.name, l10n.isZh)}`;
  const running = lastWith(StepStatus.running);
  if (running) return `${l10n.t('正在执行', 'Running')} · ${toolLabel(running.name, l10n.isZh)}`;
  return run.textActive ? l10n.t('正在回复…', 'Replying…') : l10n.t('正在思考…', 'Thinking…');
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const two = (n: number) => String(n).padStart(2, '0');

/** How long ago an epoch time was, against the local clock `nowMs`. */
export function relativeTime(l10n: AppLocalizations, epochMs: number, nowMs: number): string {
  if (epochMs <= 0) return '';
  const minutes = Math.trunc((nowMs - epochMs) / MINUTE);
  if (minutes < 1) return l10n.t('刚刚', 'just now');
  if (minutes < 60) return l10n.t(`${minutes} 分钟前`, `${minutes}m ago`);
  const then = new Date(epochMs);
  const now = new Date(nowMs);
  const hours = Math.trunc((nowMs - epochMs) / HOUR);
  if (hours < 24 && then.getDate() === now.getDate()) return l10n.t(`${hours} 小时前`, `${hours}h ago`);
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (
    then.getFullYear() === yesterday.getFullYear() &&
    then.getMonth() === yesterday.getMonth() &&
    then.getDate() === yesterday.getDate()
  ) {
    return l10n.t('昨天', 'yesterday');
  }
  return `${two(then.getMonth() + 1)}-${two(then.getDate())}`;
}

/** The row count of the header and the intro: the summary's, else the node's, else 0. */
export function rowCountOf(snapshot: TableSnapshot | null, node: FileNode): number {
  return snapshot?.rowCount ?? node.rowCount ?? 0;
}

/** The three lines of the intro bubble. */
export function introLines(l10n: AppLocalizations, name: string, rowCount: number, fieldCount: number): string[] {
  return [
    l10n.t(`我管着「${name}」。`, `I look after "${name}".`),
    l10n.t(`${rowCount} 条记录 · ${fieldCount} 字段`, `${rowCount} records · ${fieldCount} fields`),
    l10n.t('筛选、统计、到期提醒都能替你做。', 'I can filter, aggregate and remind you of due dates.'),
  ];
}

/** The fields shown as chips in the intro. */
export const INTRO_FIELD_CHIPS = 8;

/** The table avatar's text: the node's icon, else the first character of its name, else "#". */
export function avatarText(node: FileNode): string {
  if (node.icon !== null && node.icon !== '') return node.icon;
  const first = firstGrapheme(node.name);
  return first === '' ? '#' : first;
}

function firstGrapheme(text: string): string {
  if (text === '') return '';
  const Segmenter = (
    Intl as { Segmenter?: new (l?: string, o?: { granularity: string }) => { segment(t: string): Iterable<{ segment: string }> } }
  ).Segmenter;
  if (Segmenter !== undefined) {
    for (const s of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) return s.segment;
  }
  return Array.from(text)[0] ?? '';
}
