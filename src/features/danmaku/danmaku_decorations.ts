// The fixed catalogue of bullet-comment decorations. Stored and received decoration ids are turned
// into entries only through `decorationById`.

/** One decoration; every instance is one of the catalogue constants, so identity compares them. */
export class DanmakuDecoration {
  private constructor(
    /** Stable id, stored in the growth document and sent to the server. */
    readonly id: string,
    readonly name: string,
    /** One line under the name in the shop. */
    readonly tagline: string,
    /** First colour, 32-bit ARGB. */
    readonly primary: number,
    /** Second colour, 32-bit ARGB. */
    readonly secondary: number,
  ) {
    Object.freeze(this);
  }

  static readonly aurora = new DanmakuDecoration(
    'aurora',
    '极光流彩',
    '虹彩缎带，闪耀登场',
    0xff39ffd7,
    0xffaf68ff,
  );
  static readonly starry = new DanmakuDecoration(
    'starry',
    '星河星愿',
    '将小小心愿，藏进星河',
    0xff987bff,
    0xffffdc78,
  );
  static readonly sakura = new DanmakuDecoration(
    'sakura',
    '樱落花笺',
    '粉樱轻落，温柔相伴',
    0xffff88c3,
    0xffffd3df,
  );
  static readonly gold = new DanmakuDecoration(
    'gold',
    '鎏金皇冠',
    '皇冠加冕，闪耀每一句',
    0xffffd467,
    0xffff9a35,
  );
  static readonly ice = new DanmakuDecoration(
    'ice',
    '冰晶之境',
    '冰棱折光，清透出场',
    0xff7af3ff,
    0xff678cff,
  );
  static readonly flame = new DanmakuDecoration(
    'flame',
    '炽焰流火',
    '焰尾跃动，热情难挡',
    0xffff825a,
    0xffff385f,
  );
  static readonly butterfly = new DanmakuDecoration(
    'butterfly',
    '蝶梦幻翼',
    '幻翼轻展，赴一场美梦',
    0xffd28bff,
    0xff6b8dff,
  );
  static readonly ocean = new DanmakuDecoration(
    'ocean',
    '深海星潮',
    '浪花与珍珠，随心而来',
    0xff41ddff,
    0xff2c88ff,
  );
  static readonly lightning = new DanmakuDecoration(
    'lightning',
    '雷霆脉冲',
    '电光闪现，锐利登场',
    0xffe2ff58,
    0xff44f6f0,
  );
  static readonly candy = new DanmakuDecoration(
    'candy',
    '糖果心语',
    '甜心气泡，让心意发光',
    0xffff87d7,
    0xff9fa3ff,
  );
  static readonly liquidGlass = new DanmakuDecoration(
    'liquid_glass',
    '澄光流珠',
    '液态玻璃 · 把光凝成一滴',
    0xffb6f7ff,
    0xffb6a6ff,
  );
}

/** The catalogue in shop order. */
export const danmakuDecorations: readonly DanmakuDecoration[] = Object.freeze([
  DanmakuDecoration.aurora,
  DanmakuDecoration.starry,
  DanmakuDecoration.sakura,
  DanmakuDecoration.gold,
  DanmakuDecoration.ice,
  DanmakuDecoration.flame,
  DanmakuDecoration.butterfly,
  DanmakuDecoration.ocean,
  DanmakuDecoration.lightning,
  DanmakuDecoration.candy,
  DanmakuDecoration.liquidGlass,
]);

const byId: ReadonlyMap<string, DanmakuDecoration> = new Map(
  danmakuDecorations.map((decoration) => [decoration.id, decoration]),
);

/** The decoration with exactly this id (case-sensitive), or null for a missing, empty or unknown id. */
export function decorationById(id: string | null | undefined): DanmakuDecoration | null {
  if (typeof id !== 'string' || id === '') return null;
  return byId.get(id) ?? null;
}
