/*
 * Checks the texts and button sets of the update dialog against literal strings in English and
 * Chinese. The byte sizes, progress values and button sets are tables of cases run through
 * it.each, so a new boundary or phase is one more row. Apart from the byte formatter, the tested
 * functions take the language object as an argument, so no test switches a global language and the
 * cases can run in any order.
 */
import { AppLocalizations } from '@/l10n/app_localizations';

import { buttonsFor, errorText, fmtBytes, progressView, sizeText, type UpdatePhase } from './update_dialog_texts';

const { en, zh } = AppLocalizations;
const MiB = 1048576;

describe('fmtBytes', () => {
  // The rows sit on both sides of each unit step. The unit is chosen before rounding, so one byte
  // below a step keeps the smaller unit: 1048575 / 1024 is 1023.999, which prints as 1024.0 KB.
  // The last row is 5 + 10 / 1024 = 5.0098, cut to two decimals as 5.01 GB.
  const cases: { n: number; text: string }[] = [
    { n: 0, text: '0 B' },
    { n: 1023, text: '1023 B' },
    { n: 1024, text: '1.0 KB' },
    { n: 1536, text: '1.5 KB' },
    { n: MiB - 1, text: '1024.0 KB' },
    { n: 50 * MiB, text: '50.0 MB' },
    { n: 1073741823, text: '1024.0 MB' },
    { n: 1073741824, text: '1.00 GB' },
    { n: 5 * 1073741824 + 10 * MiB, text: '5.01 GB' },
  ];
  it.each(cases)('$n → $text', ({ n, text }) => expect(fmtBytes(n)).toBe(text));

  it('gives no size line for an unknown size', () => {
    expect(sizeText(en, 0)).toBeNull();
    expect(sizeText(en, 50 * MiB)).toBe('Size 50.0 MB');
    expect(sizeText(zh, 1536)).toBe('大小 1.5 KB');
  });
});

describe('progressView', () => {
  // A total below 1 counts as unknown and gives a null value with an ellipsis for the number. Only
  // the text is rounded: 1 of 3 keeps the full fraction as its value beside 33%. Receiving 12 of
  // 10 is clamped to 1.
  const cases: { l10n: AppLocalizations; received: number; total: number; value: number | null; text: string }[] = [
    { l10n: zh, received: 4096, total: 0, value: null, text: '正在下载… …%' },
    { l10n: en, received: 4096, total: -1, value: null, text: 'Downloading… …%' },
    { l10n: en, received: 5 * MiB, total: 10 * MiB, value: 0.5, text: 'Downloading… 50%' },
    { l10n: zh, received: 1, total: 3, value: 1 / 3, text: '正在下载… 33%' },
    { l10n: en, received: 12, total: 10, value: 1, text: 'Downloading… 100%' },
  ];
  it.each(cases)('$received of $total', ({ l10n, received, total, value, text }) => {
    expect(progressView(l10n, received, total)).toEqual({ value, text });
  });
});

describe('buttonsFor', () => {
  const cases: { phase: UpdatePhase; mandatory: boolean; buttons: string[] }[] = [
    { phase: 'idle', mandatory: false, buttons: ['Later update-later', 'Update now update-now !'] },
    { phase: 'idle', mandatory: true, buttons: ['Update now update-now !'] },
    { phase: 'downloading', mandatory: false, buttons: ['Later -'] },
    { phase: 'downloading', mandatory: true, buttons: [] },
    { phase: 'ready', mandatory: false, buttons: ['Later update-later', 'Install update-install !'] },
    { phase: 'ready', mandatory: true, buttons: ['Install update-install !'] },
    { phase: 'error', mandatory: false, buttons: ['Download from website update-website', 'Later update-later', 'Retry update-retry !'] },
    { phase: 'error', mandatory: true, buttons: ['Download from website update-website', 'Retry update-retry !'] },
  ];
  it.each(cases)('$phase, mandatory $mandatory', ({ phase, mandatory, buttons }) => {
    // Flattens a button to label, key and an emphasis mark, with "-" for a null key, so one array
    // comparison covers the order as well.
    expect(buttonsFor(en, phase, mandatory).map((b) => `${b.label} ${b.key ?? '-'}${b.emphasised ? ' !' : ''}`)).toEqual(buttons);
  });

  it('labels the buttons in Chinese', () => {
    expect(buttonsFor(zh, 'error', false).map((b) => b.label)).toEqual(['去官网下载', '稍后', '重试']);
    expect(buttonsFor(zh, 'idle', false).map((b) => b.label)).toEqual(['稍后', '立即更新']);
  });
});

describe('errorText', () => {
  it('names the failure in the active language, and shows an installer text unchanged', () => {
    expect(errorText(en, { kind: 'verify' })).toBe('Update failed: package failed verification');
    expect(errorText(zh, { kind: 'verify' })).toBe('更新失败：安装包校验不通过');
    expect(errorText(en, { kind: 'interrupted' })).toBe('Update failed: download interrupted');
    expect(errorText(zh, { kind: 'interrupted' })).toBe('更新失败：下载中断');
    expect(errorText(zh, { kind: 'text', text: 'installer unavailable' })).toBe('更新失败：installer unavailable');
  });
});
