import { ChangeNotifier } from '../../core/change_notifier';
import type { AppTheme } from '../../theme/lumora_theme';
import { type DanmakuDecoration, decorationById } from './danmaku_decorations';
import { MessageContent } from './message_content';

// The model of one stream of flying bullet comments: its bubbles, whether it is shown, its speed
// and the decoration the user's own bubbles wear. It holds no timers; the flying layer tells it
// when bubbles have left the screen.

const maxBubbles = 18;
const laneCount = 6;
const speeds: readonly number[] = [0.5, 1, 2];

/** One bubble. */
export class DanmakuMessage {
  readonly id: number;
  readonly text: string;
  readonly avatar: string;
  /** 32-bit ARGB; only ambient bubbles have one. */
  readonly color: number | null;
  readonly decoration: DanmakuDecoration | null;
  readonly isPublic: boolean;
  readonly senderTheme: AppTheme | null;
  readonly isAmbient: boolean;
  /** Where an ambient bubble starts, as a fraction of the usable width. */
  readonly initialFraction: number;
  /** 0 to 5. */
  readonly lane: number;

  constructor(fields: {
    id: number;
    text: string;
    avatar: string;
    lane: number;
    color?: number | null;
    decoration?: DanmakuDecoration | null;
    isPublic?: boolean;
    senderTheme?: AppTheme | null;
    isAmbient?: boolean;
    initialFraction?: number;
  }) {
    this.id = fields.id;
    this.text = MessageContent.normalize(fields.text);
    this.avatar = MessageContent.avatar(fields.avatar);
    this.color = fields.color ?? null;
    this.decoration = fields.decoration ?? null;
    this.isPublic = fields.isPublic ?? false;
    this.senderTheme = fields.senderTheme ?? null;
    this.isAmbient = fields.isAmbient ?? false;
    this.initialFraction = fields.initialFraction ?? 1;
    this.lane = fields.lane;
    Object.freeze(this);
  }
}

/** The preset bubbles that loop forever: text, avatar, colour, start fraction, lane. */
export const ambientPresets: readonly (readonly [string, string, number, number, number])[] = [
  ['今天也是好天气了 😎', '🐱', 0xffcc4dff, 0.01, 0],
  ['稳住！别跳水！', '🐸', 0xff00dec8, 0.58, 0],
  ['+0.03也很爽了 😎', '😎', 0xffffc52b, 0.12, 1],
  ['纯债yyds', '🐰', 0xff9652ff, 0.59, 2],
  ['这波可以啊！🚀', '🐼', 0xff12b8ff, 0.14, 2],
  ['加油！💪', '🐹', 0xffff42c0, 0.72, 3],
  ['下面应该更好？', '🐱', 0xffad5aff, 0.31, 4],
  ['还行啊不错呀 ✨', '🐶', 0xffffcc40, 0.66, 4],
  ['花花送给你 🌸', '🦊', 0xffff7da8, 0.04, 5],
  ['慢慢涨，稳稳的', '🐨', 0xff17d4ff, 0.66, 5],
  ['点赞！今天红了', '🐣', 0xffff9235, 0.02, 3],
  ['一起攒小确幸 💚', '🐻', 0xff64d965, 0.63, 1],
];

export interface DanmakuEmitOptions {
  decorationId?: string | null;
  isPublic?: boolean;
  senderTheme?: AppTheme | null;
}

export class DanmakuController extends ChangeNotifier {
  /** Oldest first. */
  private _messages: DanmakuMessage[] = [];
  private _nextId = 0;
  private _enabled = true;
  private _speedMultiplier = 1;
  private _decorationId: string | null = null;

  constructor(ambient = false) {
    super();
    if (!ambient) return;
    for (const [text, avatar, color, initialFraction, lane] of ambientPresets) {
      this._messages.push(
        new DanmakuMessage({
          id: this._nextId++,
          text,
          avatar,
          color,
          initialFraction,
          lane,
          isAmbient: true,
        }),
      );
    }
  }

  /** A new list of the current bubbles, oldest first. */
  get messages(): readonly DanmakuMessage[] {
    return Object.freeze([...this._messages]);
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** 0.5, 1 or 2. */
  get speedMultiplier(): number {
    return this._speedMultiplier;
  }

  /** The catalogue id the user's own undecorated bubbles wear, or null. */
  get decorationId(): string | null {
    return this._decorationId;
  }

  /** Adds one bubble; a text that normalises to nothing adds none. */
  emit(
    text: string,
    avatar: string,
    { decorationId = null, isPublic = false, senderTheme = null }: DanmakuEmitOptions = {},
  ): void {
    const normalized = MessageContent.normalize(text);
    if (this.isDisposed || normalized === '') return;
    const id = this._nextId++;
    this._messages.push(
      new DanmakuMessage({
        id,
        text: normalized,
        avatar,
        lane: (id + 1) % laneCount,
        decoration: decorationById(decorationId),
        isPublic,
        senderTheme,
      }),
    );
    if (this._messages.length > maxBubbles) {
      // At most 12 bubbles are ambient, so a non-ambient one is always there to go.
      const oldest = this._messages.findIndex((message) => !message.isAmbient);
      if (oldest >= 0) this._messages.splice(oldest, 1);
    }
    this.notifyListeners();
  }

  /** An unknown or empty id means none; notifies only on a change. */
  setDecoration(id: string | null): void {
    if (this.isDisposed) return;
    const resolved = decorationById(id)?.id ?? null;
    if (resolved === this._decorationId) return;
    this._decorationId = resolved;
    this.notifyListeners();
  }

  /** Takes 0.5, 1 or 2; any other value, or the current one, changes nothing. */
  setSpeedMultiplier(value: number): void {
    if (this.isDisposed || !speeds.includes(value) || value === this._speedMultiplier) return;
    this._speedMultiplier = value;
    this.notifyListeners();
  }

  toggleEnabled(): void {
    if (this.isDisposed) return;
    this._enabled = !this._enabled;
    this.notifyListeners();
  }

  /** Removes every bubble, ambient ones too. */
  clear(): void {
    if (this.isDisposed || this._messages.length === 0) return;
    this._messages = [];
    this.notifyListeners();
  }

  clearPublicMessages(): void {
    if (this.isDisposed) return;
    const kept = this._messages.filter((message) => !message.isPublic);
    if (kept.length === this._messages.length) return;
    this._messages = kept;
    this.notifyListeners();
  }

  /** Called by the flying layer with the ids of bubbles that have flown off. */
  _expire(ids: ReadonlySet<number>): void {
    if (this.isDisposed || ids.size === 0) return;
    this._messages = this._messages.filter((message) => message.isAmbient || !ids.has(message.id));
    this.notifyListeners();
  }
}
