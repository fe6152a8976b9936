/*
 * Checks that the cut-down icon fonts still draw every icon the app names. The name scan is tried
 * on a small temporary tree, then the real sources are parsed to make sure that each name given to
 * Icon is one the scan can find. Last, the PostCSS plugin runs over the installed icon sheets, and
 * its subset fonts are shaped with HarfBuzz and compared with the full ones. The code point table
 * and the list of used names are loaded once before the tests and shared by them.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';
import * as hb from 'harfbuzzjs';
import postcss from 'postcss';
import ts from 'typescript';
import { beforeAll, describe, expect, it } from 'vitest';
import { materialIconCodepoints, materialIconSubsets, subsetText, usedIconNames } from './icon_fonts';

/**
 * An ES module has no require of its own; this one resolves the icon sheets to their paths inside
 * the installed package.
 */
const require = createRequire(import.meta.url);
const src = fileURLToPath(new URL('../src', import.meta.url));

let codepoints: ReadonlyMap<string, number>;
let used: string[];
// The table must be loaded first, because the scan needs it to tell icon names from other strings.
beforeAll(async () => {
  codepoints = await materialIconCodepoints();
  used = await usedIconNames(codepoints);
});

/**
 * HarfBuzz reads plain font tables, not the compressed WOFF2 container, so the font is converted
 * to TrueType first.
 */
async function faceOf(woff2: Uint8Array): Promise<hb.Face> {
  return new hb.Face(new hb.Blob(await convert(woff2, 'truetype')));
}

describe('usedIconNames', () => {
  it('takes every whole string literal that is an icon name, outside tests', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'qlh-icon-names-'));
    try {
      await mkdir(path.join(dir, 'nested'));
      // Each file carries a case: both quote styles, a plain template literal, and an apostrophe
      // inside double quotes that must not upset the pairing of quotes. The strings hello, home
      // page and Close must be left out, being no exact icon names.
      const files: Record<string, string> = {
        'view.tsx': [
          '<Icon name="home" />',
          "<Icon name={on ? 'star' : 'star_border'} />",
          'const found = `search`;',
          "const rows = [{ icon: 'add', label: 'hello' }, { icon: \"it's\" }];",
          'const text = \'home page\'; const other = "Close";',
        ].join('\n'),
        'nested/table.ts': "export const icons = { done: 'close' } as const;",
        'view.test.tsx': "<Icon name='delete' />",
        'notes.md': "'menu'",
      };
      for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
      // The list comes back sorted across files. The names delete and menu are absent because they
      // occur only in a test file and a Markdown file.
      expect(await usedIconNames(codepoints, dir)).toEqual([
        'add',
        'close',
        'home',
        'search',
        'star',
        'star_border',
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/** Every `name` given to `<Icon>` in the app's sources, with where it is. */
function iconNameExpressions(file: string, text: string): { where: string; expression: ts.Expression }[] {
  // The fourth argument sets parent links, which getText and getStart need when called without the
  // source file, as they are below.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: { where: string; expression: ts.Expression }[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) &&
      node.tagName.getText() === 'Icon'
    ) {
      for (const attribute of node.attributes.properties) {
        // Spread attributes are passed over here, so a name handed on through a spread is not
        // examined.
        if (!ts.isJsxAttribute(attribute) || attribute.name.getText() !== 'name') continue;
        const value = attribute.initializer;
        // A quoted name="home" is its own expression, while name={x} is unwrapped to x. A bare
        // name or empty braces leave undefined and are skipped.
        const expression = value !== undefined && ts.isJsxExpression(value) ? value.expression : value;
        const line = source.getLineAndCharacterOfPosition(attribute.getStart()).line + 1;
        if (expression !== undefined)
          found.push({ where: `${path.relative(src, file)}:${line}`, expression });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the icon names of the sources', () => {
  // A name the build does not see draws its ligature text with a face that has no ligatures.
  it('gives Icon known names, none assembled at run time', async () => {
    const files = (await readdir(src, { recursive: true }))
      .filter((name) => /\.tsx$/.test(name) && !/\.test\.tsx$/.test(name))
      .map((name) => path.join(src, name));
    // Faults are gathered rather than thrown, so one failing run lists every bad place.
    const faults: string[] = [];
    let literals = 0;
    for (const file of files) {
      for (const { where, expression } of iconNameExpressions(file, await readFile(file, 'utf8'))) {
        // The values a name can take: literals are checked, a table or prop read is left to the
        // scan of its literals, and a name put together from parts is a fault.
        const check = (node: ts.Expression): void => {
          if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
            literals++;
            if (!used.includes(node.text)) faults.push(`${where}: "${node.text}" is no kept icon name`);
          } else if (ts.isParenthesizedExpression(node)) {
            check(node.expression);
          } else if (ts.isConditionalExpression(node)) {
            // Only the two branches can become the name; the condition is not checked, so a string
            // compared there is no fault.
            check(node.whenTrue);
            check(node.whenFalse);
          } else if (ts.isBinaryExpression(node) && node.operatorToken.kind !== ts.SyntaxKind.PlusToken) {
            // Covers operators such as ??, where either side may be the value: in icon ?? 'home'
            // the left is left to the scan and the right is checked as a literal. Plus is excluded
            // above so that it falls to the next branch.
            check(node.left);
            check(node.right);
          } else if (ts.isTemplateExpression(node) || ts.isBinaryExpression(node)) {
            // Reached by a template with a substitution, such as `star_${kind}`, and by a sum of
            // strings. The scan sees whole literals only, so the subset could lack such an icon.
            faults.push(`${where}: the name is assembled at run time`);
          }
        };
        check(expression);
      }
    }
    expect(faults).toEqual([]);
    // Guards against an empty pass: if the parser stopped finding Icon elements, there would be no
    // faults either.
    expect(literals).toBeGreaterThan(100);
  });
});

/** The outline each text draws with the face, or null when it is not one glyph. */
function outlines(face: hb.Face, texts: readonly string[]): (string | null)[] {
  const font = new hb.Font(face);
  return texts.map((text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    // Sets script, language and direction from the text, which shaping needs before it can apply
    // the font's ligatures.
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const glyphs = buffer.getGlyphInfos();
    // After shaping, codepoint holds a glyph index, and index 0 is the missing glyph. A name whose
    // ligature is absent stays several glyphs, as home would give four, and so yields null.
    return glyphs.length === 1 && glyphs[0]!.codepoint !== 0 ? font.glyphToPath(glyphs[0]!.codepoint) : null;
  });
}

describe('materialIconSubsets', () => {
  const sheets = [
    'material-icons/iconfont/filled.css',
    'material-icons/iconfont/outlined.css',
    'material-icons/iconfont/round.css',
  ];

  it.each(sheets)('%s loads a woff2 subset drawing each kept icon as the full face does', async (sheet) => {
    const from = require.resolve(sheet);
    // The plugin runs on the installed sheet with its real path, against which the relative font
    // URLs are resolved.
    const result = await postcss([materialIconSubsets]).process(await readFile(from, 'utf8'), { from });
    const sources: string[] = [];
    result.root.walkDecls('src', (declaration) => {
      sources.push(declaration.value);
    });
    // One source means the subset has replaced the sheet's font list, with no fallback left that
    // points to a full font.
    expect(sources).toHaveLength(1);
    const url = /^url\("([^"]+\.woff2)"\) format\("woff2"\)$/.exec(sources[0]!)?.[1];
    expect(url).toBeDefined();
    const subset = await faceOf(await readFile(path.resolve(path.dirname(from), url!)));
    // The subset keeps the full font's file name, so the base name alone finds the original beside
    // the sheet.
    const full = await faceOf(await readFile(path.join(path.dirname(from), path.basename(url!))));

    const fullUnicodes = new Set(full.collectUnicodes());
    const kept = [...subsetText(used, codepoints)].map((char) => char.codePointAt(0)!);
    // The default sort compares numbers as text, which does no harm here because both lists are
    // ordered the same way. Code points the full face lacks are filtered out, as no subset could
    // hold them.
    expect([...subset.collectUnicodes()].sort()).toEqual(
      kept.filter((unicode) => fullUnicodes.has(unicode)).sort(),
    );
    // By name (the ligature) and by code point, the same outline as the full face's.
    const texts = used.flatMap((name) => [name, String.fromCodePoint(codepoints.get(name)!)]);
    // Nulls are compared as well: an icon the full face cannot draw must be missing from the
    // subset too.
    const expected = outlines(full, texts);
    expect(outlines(subset, texts)).toEqual(expected);
    // A face lacks a few icons of the table; the app draws those in other styles.
    expect(expected.filter((outline) => outline !== null).length).toBeGreaterThan(texts.length - 10);
  });

  it('leaves a sheet without icon faces as it is', async () => {
    const css =
      '@font-face { font-family: "Other"; src: url("a.woff2") format("woff2"); }\n.a { content: "x"; }';
    // The text must come back unchanged character for character. from is undefined because this
    // CSS belongs to no file.
    expect((await postcss([materialIconSubsets]).process(css, { from: undefined })).css).toBe(css);
  });
});
