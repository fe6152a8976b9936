#!/usr/bin/env python3
"""Merges the Noto Sans SC slices of the first screens into one variable face.

The browser sets up every face of a family for each size and weight it draws, so the first layout
pays for each slice declared in the first stylesheet. One face holding those slices' glyphs costs
that once. Every glyph keeps its own slice's outline, variations, metrics and layout lookups; each
code point maps to the glyph of the slice whose unicode-range holds it.

Needs fontTools and Brotli (Debian: python3-fonttools python3-brotli). Run from the repository
after the font package changes:

    python3 scripts/merge_first_face.py

It writes src/styles/fonts/noto-sans-sc-first-wght-normal.woff2 and the manifest beside it, which
build/noto_sans_sc_faces.ts checks against the installed slices.
"""
import hashlib
import json
import os
import re

from fontTools.ttLib import TTFont
from fontTools.ttLib.tables import otTables as ot

REPO = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
PACKAGE = os.path.join(REPO, 'node_modules', '@fontsource-variable', 'noto-sans-sc')
OUT_DIR = os.path.join(REPO, 'src', 'styles', 'fonts')
FACE = 'noto-sans-sc-first-wght-normal.woff2'
MANIFEST = 'noto-sans-sc-first.json'
# Kept in step with mergedFirstSlices in build/noto_sans_sc_faces.ts.
SLICES = ['88'] + [str(n) for n in range(100, 120)]


def slice_file(name):
    return os.path.join(PACKAGE, 'files', f'noto-sans-sc-{name}-wght-normal.woff2')


def slice_code_points(css, name):
    for rule in re.findall(r'@font-face\s*\{[^}]*\}', css):
        if f'noto-sans-sc-{name}-wght-normal.woff2' not in rule:
            continue
        value = re.search(r'unicode-range:\s*([^;]+);', rule).group(1)
        points = set()
        for part in value.split(','):
            first, _, last = part.strip()[2:].partition('-')
            if '?' in first:
                first, last = first.replace('?', '0'), first.replace('?', 'f')
            points.update(range(int(first, 16), int(last or first, 16) + 1))
        return points
    raise SystemExit(f'the package declares no slice {name}')


def load_slice(name):
    """The slice with every glyph but .notdef named after it, so no two slices share a name."""
    font = TTFont(slice_file(name))
    order = font.getGlyphOrder()
    renamed = [g if g == '.notdef' else f's{name}.{g}' for g in order]
    names = dict(zip(order, renamed))
    cmap = {cp: names[g] for cp, g in font.getBestCmap().items()}
    font.setGlyphOrder(renamed)
    # Tables that name glyphs decompile with the new names.
    for tag in ('glyf', 'gvar', 'hmtx', 'vmtx', 'GSUB', 'GPOS', 'HVAR'):
        font[tag]
    hvar = font['HVAR'].table
    if hvar.AdvWidthMap is not None or len(hvar.VarStore.VarData) != 1:
        raise SystemExit(f'slice {name}: advance variations are not one direct table')
    return font, cmap


def region_list(font):
    return [[(a.StartCoord, a.PeakCoord, a.EndCoord) for a in r.VarRegionAxis]
            for r in font['HVAR'].table.VarStore.VarRegionList.Region]


def lang_systems(table):
    for record in table.ScriptList.ScriptRecord:
        if record.Script.DefaultLangSys is not None:
            yield (record.ScriptTag, 'dflt'), record.Script.DefaultLangSys
        for lang in record.Script.LangSysRecord:
            yield (record.ScriptTag, lang.LangSysTag), lang.LangSys


def merge_layout(merged, fonts, tag):
    """Every slice's lookups, each language system's features joined by tag."""
    lookups, wanted, keys = [], {}, []
    for font in fonts:
        table = font[tag].table
        offset = len(lookups)
        lookups.extend(table.LookupList.Lookup)
        features = table.FeatureList.FeatureRecord
        for key, lang_sys in lang_systems(table):
            if key not in wanted:
                wanted[key] = {}
                keys.append(key)
            for index in lang_sys.FeatureIndex:
                record = features[index]
                wanted[key].setdefault(record.FeatureTag, []).extend(
                    i + offset for i in record.Feature.LookupListIndex)
    identities = sorted({(ftag, tuple(sorted(ids))) for key in keys for ftag, ids in wanted[key].items()})
    index_of = {identity: i for i, identity in enumerate(identities)}
    table = merged[tag].table
    table.LookupList.Lookup = lookups
    table.LookupList.LookupCount = len(lookups)
    records = []
    for ftag, ids in identities:
        record = ot.FeatureRecord()
        record.FeatureTag = ftag
        record.Feature = ot.Feature()
        record.Feature.FeatureParams = None
        record.Feature.LookupListIndex = list(ids)
        record.Feature.LookupCount = len(ids)
        records.append(record)
    table.FeatureList.FeatureRecord = records
    table.FeatureList.FeatureCount = len(records)
    scripts = {}
    for script, lang in keys:
        scripts.setdefault(script, []).append(lang)
    script_records = []
    for script in sorted(scripts):
        record = ot.ScriptRecord()
        record.ScriptTag = script
        record.Script = ot.Script()
        record.Script.DefaultLangSys = None
        record.Script.LangSysRecord = []
        for lang in sorted(scripts[script]):
            lang_sys = ot.LangSys()
            lang_sys.LookupOrder = None
            lang_sys.ReqFeatureIndex = 0xFFFF
            lang_sys.FeatureIndex = sorted(
                index_of[(ftag, tuple(sorted(ids)))] for ftag, ids in wanted[(script, lang)].items())
            lang_sys.FeatureCount = len(lang_sys.FeatureIndex)
            if lang == 'dflt':
                record.Script.DefaultLangSys = lang_sys
            else:
                lang_record = ot.LangSysRecord()
                lang_record.LangSysTag = lang
                lang_record.LangSys = lang_sys
                record.Script.LangSysRecord.append(lang_record)
        record.Script.LangSysCount = len(record.Script.LangSysRecord)
        script_records.append(record)
    table.ScriptList.ScriptRecord = script_records
    table.ScriptList.ScriptCount = len(script_records)


def main():
    with open(os.path.join(PACKAGE, 'wght.css'), encoding='utf-8') as sheet:
        css = sheet.read()
    slices = [(name, *load_slice(name), slice_code_points(css, name)) for name in SLICES]
    base = slices[0][1]
    for name, font, _, _ in slices:
        if region_list(font) != region_list(base) or font['fvar'].axes[0].__dict__ != base['fvar'].axes[0].__dict__:
            raise SystemExit(f'slice {name} varies differently from slice {SLICES[0]}')

    order, owner = ['.notdef'], {'.notdef': base}
    for _, font, _, _ in slices:
        for glyph in font.getGlyphOrder():
            if glyph not in owner:
                owner[glyph] = font
                order.append(glyph)
    cmap = {}
    for name, _, slice_cmap, points in slices:
        for cp in points & slice_cmap.keys():
            if cp in cmap:
                raise SystemExit(f'U+{cp:04X} is in two slices')
            cmap[cp] = slice_cmap[cp]

    glyphs = {g: owner[g]['glyf'][g] for g in order}
    variations = {g: owner[g]['gvar'].variations.get(g, []) for g in order}
    horizontal = {g: owner[g]['hmtx'][g] for g in order}
    vertical = {g: owner[g]['vmtx'][g] for g in order}
    advances = [list(owner[g]['HVAR'].table.VarStore.VarData[0].Item[owner[g].getGlyphID(g)]) for g in order]
    for tag in ('GSUB', 'GPOS'):
        merge_layout(base, [font for _, font, _, _ in slices], tag)
    base.setGlyphOrder(order)
    base['glyf'].glyphOrder = order
    base['glyf'].glyphs = glyphs
    base['gvar'].variations = variations
    base['hmtx'].metrics = horizontal
    base['vmtx'].metrics = vertical
    data = base['HVAR'].table.VarStore.VarData[0]
    data.Item = advances
    data.ItemCount = len(advances)
    for subtable in base['cmap'].tables:
        subtable.cmap = {cp: g for cp, g in cmap.items() if subtable.format != 4 or cp <= 0xFFFF}
    base['maxp'].numGlyphs = len(order)
    base['post'].formatType = 3.0
    base.flavor = 'woff2'
    base.recalcTimestamp = False
    os.makedirs(OUT_DIR, exist_ok=True)
    base.save(os.path.join(OUT_DIR, FACE))

    with open(os.path.join(PACKAGE, 'package.json'), encoding='utf-8') as package:
        version = json.load(package)['version']
    sources = {}
    for name in SLICES:
        with open(slice_file(name), 'rb') as source:
            sources[name] = hashlib.sha256(source.read()).hexdigest()
    with open(os.path.join(OUT_DIR, MANIFEST), 'w', encoding='utf-8') as manifest:
        json.dump({'package': version, 'slices': sources}, manifest, indent=2)
        manifest.write('\n')
    print(f'{FACE}: {len(order)} glyphs, {len(cmap)} code points, '
          f'{os.path.getsize(os.path.join(OUT_DIR, FACE))} bytes')


if __name__ == '__main__':
    main()
