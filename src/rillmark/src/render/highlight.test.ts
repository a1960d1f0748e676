import { highlightRuns, knowsLanguage } from './highlight';
import { SyntaxTheme } from './syntax_theme';

describe('highlightRuns', () => {
  const styles = SyntaxTheme.githubLight.styles;

  it('keeps the code text exactly and styles keywords and strings', () => {
    const code = 'def f(x):\n\treturn "a<b" & x';
    const runs = highlightRuns(code, 'py', styles)!;
    expect(runs.map((r) => r.text).join('')).toBe(code.replace('\t', '        '));
    expect(runs.find((r) => r.text === 'def')?.style).toMatchObject({ fontWeight: 'bold' });
    expect(runs.find((r) => r.text === '"a<b"')?.style).toMatchObject({ color: '#DD1144' });
  });

  it('finds names and aliases in any case, and nothing for unknown names', () => {
    expect(['py', 'Python', 'TS', 'js', 'bash', 'JSON'].every(knowsLanguage)).toBe(true);
    expect(highlightRuns('x', 'python title=x', styles)).toBeNull();
    expect(highlightRuns('x', 'nosuchlang', styles)).toBeNull();
  });
});

describe('SyntaxTheme', () => {
  it('picks the theme by brightness and reads root colours with fallbacks', () => {
    expect(SyntaxTheme.auto({ dark: true }).effectiveBackground('#000')).toBe('#282C34');
    expect(SyntaxTheme.auto({ dark: false }).effectiveDefaultColor('#000')).toBe('#333333');
    const bare = new SyntaxTheme({});
    expect([bare.effectiveBackground('#111'), bare.effectiveDefaultColor('#222')]).toEqual(['#111', '#222']);
  });
});
