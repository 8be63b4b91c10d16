import postcss, { type Rule } from 'postcss';
import { parse } from '@vue/compiler-sfc';
import { describe, expect, it } from 'vitest';
import vantBase from 'vant/es/style/base.css?raw';

// Screens are lazy chunks whose stylesheets arrive in whatever order they are
// opened. A rule that is not scoped applies to the whole app, so two sources
// that style the same name restyle each other depending on which came last.

/** Every stylesheet and component of the app, as text, by its path under src. */
const sourceTexts = import.meta.glob<string>(['./**/*.vue', './**/*.css'], { query: '?raw', import: 'default', eager: true });
/** The shell's own sheet: the only place for rules on bare elements. */
const SHELL = 'base.css';

/** Every global style rule of the app by source file: stylesheets and the unscoped blocks of components. */
function globalRules(): { source: string; selector: string }[] {
  const out: { source: string; selector: string }[] = [];
  for (const [path, text] of Object.entries(sourceTexts)) {
    const sheets = path.endsWith('.vue') ? parse(text).descriptor.styles.filter((s) => !s.scoped && !s.module).map((s) => s.content) : [text];
    for (const css of sheets) {
      postcss.parse(css).walkRules((rule: Rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as { name: string }).name)) return;
        for (const selector of rule.selectors) out.push({ source: path.replace(/^\.\//, ''), selector });
      });
    }
  }
  return out;
}

/**
 * The name a selector hangs on: the classes of its first compound (what must
 * match before anything else does), library classes set aside when the app
 * adds one of its own to them; null for a rule on bare elements or the root.
 */
function ownerOf(selector: string): string | null {
  const first = selector.trim().split(/\s*[\s>+~]\s*/)[0] ?? '';
  const classes = [...first.matchAll(/\.([\w-]+)/g)].map((m) => m[1]!);
  if (!classes.length) return null;
  const own = classes.filter((c) => !c.startsWith('van-'));
  return (own.length ? own : classes).sort().join('.');
}

describe('global styles', () => {
  it.each([
    ['.ol__head', 'ol__head'],
    ['.leader .earn__card', 'leader'],
    ['.van-toast.app-toast', 'app-toast'],
    ['.modal-box__mask.od__call', 'modal-box__mask.od__call'],
    ['.van-icon-plus::before', 'van-icon-plus'],
    ['body .van-popup__close-icon', null],
    [':root', null],
    ['[data-action]::after', null],
  ])('%s hangs on %j', (selector, owner) => {
    expect(ownerOf(selector)).toBe(owner);
  });

  it('no name is styled globally from two sources, so no chunk can restyle another', () => {
    const rules = globalRules();
    // The sheets were read: the shell's toast rule and a screen's unscoped block are among them.
    expect(rules).toContainEqual({ source: SHELL, selector: '.van-toast.app-toast' });
    expect(rules).toContainEqual({ source: 'pages/order/index.vue', selector: '.ol__head' });
    const sources = new Map<string, Set<string>>();
    for (const { source, selector } of rules) {
      const owner = ownerOf(selector);
      if (owner) sources.set(owner, (sources.get(owner) ?? new Set()).add(source));
    }
    const shared = [...sources].filter(([, from]) => from.size > 1).map(([owner, from]) => `${owner}: ${[...from].join(', ')}`);
    expect(shared).toEqual([]);
  });

  it('only the shell styles bare elements and the root', () => {
    const bare = globalRules().filter(({ source, selector }) => ownerOf(selector) === null && source !== SHELL);
    expect(bare).toEqual([]);
  });

  it('library classes are restyled only under a name of the app; icons are the app\'s own set', () => {
    const library = globalRules()
      .filter(({ selector }) => ownerOf(selector)?.startsWith('van-') && !/^van-icon([-_][\w-]+)?$/.test(ownerOf(selector)!))
      .map(({ source, selector }) => `${source}: ${selector}`);
    expect(library).toEqual([]);
  });

  it("Vant's base sheet, landing after the shell's, changes nothing the shell sets on the page's own elements", () => {
    // Its rules on bare elements replace the shell's same properties there: each must already agree.
    const declared = (css: string) => {
      const out = new Map<string, string>();
      postcss.parse(css).walkRules((rule: Rule) => {
        if (rule.parent?.type !== 'root') return;
        for (const selector of rule.selectors) if (ownerOf(selector) === null && !selector.includes(':')) rule.walkDecls((d) => void out.set(`${selector} ${d.prop}`, d.value));
      });
      return out;
    };
    const shell = declared(sourceTexts[`./${SHELL}`]!);
    const vant = declared(vantBase);
    expect(vant.get('body font-family')).toBeDefined();
    const overridden = [...vant].filter(([key, value]) => shell.has(key) && shell.get(key) !== value).map(([key, value]) => `${key}: ${shell.get(key)} -> ${value}`);
    expect(overridden).toEqual([]);
  });
});
