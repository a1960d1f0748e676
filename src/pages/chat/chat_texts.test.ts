/*
 * Checks the chat screen's derived texts in Chinese and English against fixed inputs. Dates and
 * runs are built by small helpers as the case tables are set up, and each table row gives both
 * expected strings, so one case covers both languages. The time zone is pinned before any date is
 * built, because day boundaries are judged in local time.
 */
import { AppLocalizations } from '@/l10n/app_localizations';
import { Run } from '@/models/chat/run';
import { Step, StepStatus } from '@/models/chat/step';
import { FileNode } from '@/models/file_node';

import { agentName, avatarText, introLines, relativeTime, runHeader } from './chat_texts';
import { pinTimeZone } from '../../../test_support/time_zone';

pinTimeZone('Asia/Shanghai');

const { zh, en } = AppLocalizations;
/**
 * Months count from zero, so the default 2 is March and at(5, 10, 0) reads as 03-05.
 */
const at = (d: number, h: number, m: number, s = 0, month = 2) => new Date(2026, month, d, h, m, s).getTime();

describe('relativeTime', () => {
  // Minutes are tested before the calendar day: 23:50 to 00:10 is 20 minutes ago, while 23:00 to
  // 01:30 is two hours but crosses midnight, so it reads as yesterday. A time one minute ahead
  // gives -1, which is below 1 and counts as just now.
  it.each([
    { then: at(7, 12, 0, 0), now: at(7, 12, 0, 30), zh: '刚刚', en: 'just now' },
    { then: at(7, 12, 1), now: at(7, 12, 0), zh: '刚刚', en: 'just now' },
    { then: at(7, 11, 1), now: at(7, 12, 0), zh: '59 分钟前', en: '59m ago' },
    { then: at(7, 9, 0), now: at(7, 12, 0), zh: '3 小时前', en: '3h ago' },
    { then: at(6, 23, 0), now: at(7, 1, 30), zh: '昨天', en: 'yesterday' },
    { then: at(6, 23, 50), now: at(7, 0, 10), zh: '20 分钟前', en: '20m ago' },
    { then: at(5, 10, 0), now: at(7, 10, 0), zh: '03-05', en: '03-05' },
    { then: 0, now: at(7, 10, 0), zh: '', en: '' },
  ])('$en', ({ then, now, zh: z, en: e }) => {
    expect([relativeTime(zh, then, now), relativeTime(en, then, now)]).toEqual([z, e]);
  });
});

describe('runHeader', () => {
  const run = (f: (r: Run) => void) => {
    const r = new Run(0);
    f(r);
    return r;
  };
  // All steps can share one id, since the header looks only at status, name and count.
  const step = (status: StepStatus, name = 'query_records') => {
    const s = new Step('id', name, 0);
    s.status = status;
    return s;
  };
  // Rows pin the precedence: stopped wins over done, and a failed step wins over a later running
  // one.
  it.each([
    {
      r: run((r) => {
        r.done = true;
        // 12345 ms is 12.345 s, shown with one decimal as 12.3s.
        r.elapsedMs = 12_345;
        r.steps = [step(StepStatus.done), step(StepStatus.done), step(StepStatus.done)];
      }),
      zh: '完成 · 3 步 · 12.3s',
      en: 'Done · 3 steps · 12.3s',
    },
    {
      r: run((r) => ((r.done = true), (r.steps = [step(StepStatus.done), step(StepStatus.done)]))),
      zh: '完成 · 2 步 · 0.0s',
      en: 'Done · 2 steps · 0.0s',
    },
    { r: run((r) => ((r.done = true), (r.stopped = true))), zh: '已停止', en: 'Stopped' },
    { r: run((r) => (r.queuePosition = 0)), zh: '排队中…', en: 'Queued…' },
    { r: run((r) => (r.queuePosition = 2)), zh: '排队中(前面还有 2 个)…', en: 'Queued (2 ahead)…' },
    {
      r: run((r) => (r.steps = [step(StepStatus.error, 'update_cells'), step(StepStatus.running)])),
      zh: '执行失败 · 改单元格',
      en: 'Failed · Edit cells',
    },
    { r: run((r) => (r.steps = [step(StepStatus.running, 'my_tool')])), zh: '正在执行 · my_tool', en: 'Running · my_tool' },
    { r: run((r) => (r.textActive = true)), zh: '正在回复…', en: 'Replying…' },
    { r: run(() => undefined), zh: '正在思考…', en: 'Thinking…' },
  ])('$en', ({ r, zh: z, en: e }) => {
    expect([runHeader(zh, r), runHeader(en, r)]).toEqual([z, e]);
  });
});

describe('small texts', () => {
  it('names agents, with an unknown id as itself', () => {
    expect(['native', 'claude-code', 'codex', 'pi', 'other'].map((id) => agentName(en, id))).toEqual([
      'Built-in AI',
      'Claude Code',
      'Codex',
      'Pi Agent',
      'other',
    ]);
    expect(agentName(zh, 'native')).toBe('内置 AI');
  });

  it('takes the avatar from the icon, the first character of the name, or "#"', () => {
    const node = (name: string, icon: string | null = null) => new FileNode({ id: 'x', name, icon });
    // The family emoji is several code points joined into one grapheme; taking just the first code
    // point would return a single person.
    expect([avatarText(node('Tasks', '📋')), avatarText(node('👨‍👩‍👧 family')), avatarText(node(''))]).toEqual(['📋', '👨‍👩‍👧', '#']);
  });

  it('writes the intro lines in both languages', () => {
    expect(introLines(zh, '任务', 3, 2)).toEqual(['我管着「任务」。', '3 条记录 · 2 字段', '筛选、统计、到期提醒都能替你做。']);
    expect(introLines(en, 'Tasks', 3, 2)[0]).toBe('I look after "Tasks".');
  });
});
