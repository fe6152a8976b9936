/*
 * Shows the news report in two steps: `newsPanelModel` first reduces report, time and fetch flags
 * to a status, a line of text and two lists, then `BondNewsPanel` draws them. The model is a pure
 * function, so the wording can be checked without rendering. Each notice becomes a `NewsEvent`,
 * which ends in a copy button. That button holds the only React state here; the open state of the
 * folded notices lives in a map owned by the caller.
 */
import { type CSSProperties, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import {
  type BondNewsAssessment,
  type BondNewsEvent,
  type BondNewsReport,
  type BondNewsStatus,
  bondNewsDirectionLabels,
} from '../../data/bond_news_repository';
import { scaledFont } from '../../platform/accessibility';
import { copyText } from '../../platform/clipboard';
import { setTimer, type TimerHandle, type TimerScheduler } from '../../platform/timers';
import type { Color } from '../../theme/color';
import type { LumoraPalette } from '../../theme/lumora_theme';
import { appFontFamily } from '../../theme/material_theme';
import { Icon } from '../../widgets/icon';
import { LiveStatus } from '../../widgets/live_status';
import { LumoraPanel } from '../../widgets/lumora_widgets';
import { ExpansionTile, QuietExpansionTile } from '../../widgets/quiet_expansion_tile';
import { _clock, _dateTime } from './bond_outlook_texts';
import { isOrdinaryError } from './ordinary_error';

// "官方消息面": today's official news report with its two assessments and its notices, those that
// count for the 14:40 cut-off and the others. Texts of the feed are plain text nodes; a notice's
// link is only copied, never opened.

export interface NewsPanelModel {
  status: BondNewsStatus;
  statusLine: string;
  /**
   * Non-null exactly when `status` is 'ready', so the assessments are drawn only from a current
   * report.
   */
  ready: BondNewsReport | null;
  /**
   * Empty unless the report is ready; every remaining notice goes to `recentEvents`.
   */
  cutoffEvents: readonly BondNewsEvent[];
  recentEvents: readonly BondNewsEvent[];
}

const newsUnavailableLine = '官方消息暂时无法更新，请稍后刷新。';

/** What the panel shows for its inputs. */
export function newsPanelModel(
  report: BondNewsReport | null,
  now: Date,
  loading: boolean,
  updated: boolean,
): NewsPanelModel {
  // A report counts only if the last fetch brought it and it is for today. Yesterday's ready
  // report, still held after midnight, therefore becomes 'unavailable', and all its notices move
  // to the recent list.
  const todays = updated && report?.isForToday(now) === true;
  const status: BondNewsStatus = todays ? report!.status : 'unavailable';
  const ready = status === 'ready' ? report : null;
  const cutoffEvents: BondNewsEvent[] = [];
  const recentEvents: BondNewsEvent[] = [];
  for (const event of report?.events ?? []) {
    // `current` matters only within a ready report; in an outdated one the mark no longer says
    // anything about today.
    if (ready !== null && event.current) cutoffEvents.push(event);
    else recentEvents.push(event);
  }
  // A report generated at 11:20, before its cut-off, is labelled with 11:20. One generated at or
  // after the cut-off, or without a cut-off, is labelled 14:40.
  const beforeCutoff =
    report !== null && report.cutoffAt !== null && report.generatedAt.getTime() < report.cutoffAt.getTime();
  // The order of the branches matters. A current report keeps its line during a refresh, since
  // `loading` is asked only after 'ready' and 'noNews'. A failed fetch comes before the question
  // of the day, so an old report after a failure reads as a failed update, not as missing news for
  // today.
  let statusLine: string;
  if (status === 'ready') {
    statusLine = `截至 ${report!.tradeDate} ${beforeCutoff ? _clock(report!.generatedAt) : '14:40'}（北京时间）`;
  } else if (status === 'noNews') {
    statusLine = beforeCutoff
      ? `截至 ${_clock(report!.generatedAt)} 暂无已核验的消息。`
      : '本期 14:40 前暂无已核验的消息。';
  } else if (loading) {
    statusLine = '正在读取官方消息…';
  } else if (!updated || report === null) {
    statusLine = newsUnavailableLine;
  } else if (report.isForToday(now)) {
    // Reached when the fetch worked and the report is today's, but its own status is
    // 'unavailable'.
    statusLine = '本期官方消息暂不可用。';
  } else {
    statusLine = '今日消息尚未更新。';
  }
  return { status, statusLine, ready, cutoffEvents, recentEvents };
}

export interface BondNewsPanelProps {
  palette: LumoraPalette;
  report: BondNewsReport | null;
  now: Date;
  loading: boolean;
  /**
   * Without a map the tiles start closed and their state is not remembered.
   */
  updated: boolean;
  /** Open states of the notice tiles, kept by the page. */
  tiles?: Map<string, boolean>;
  scheduler?: TimerScheduler;
}

const heading = (p: LumoraPalette, size: number): CSSProperties => ({
  color: p.ink.toCss(),
  fontWeight: 700,
  fontSize: scaledFont(size),
  lineHeight: 1.35,
});

const caption = (p: LumoraPalette): CSSProperties => ({
  color: p.muted.toCss(),
  fontSize: scaledFont(12),
  lineHeight: 1.4,
});

export function BondNewsPanel({
  palette: p,
  report,
  now,
  loading,
  updated,
  tiles,
  scheduler,
}: BondNewsPanelProps) {
  const model = newsPanelModel(report, now, loading, updated);
  const ready = model.ready;
  // Also passed straight to `map` below, where the extra index argument is ignored.
  const event = (item: BondNewsEvent) => (
    <NewsEvent key={item.id} palette={p} event={item} scheduler={scheduler} />
  );
  // The list must hold at least one notice, because the first is shown outside the tile. With four
  // notices, one is in view and the tile offers the other three; with one, there is no tile.
  const notices = (title: string, events: readonly BondNewsEvent[]) => {
    // Serves as React key, test id and key in the `tiles` map. The page shares that map with its
    // reference panels, hence the prefix.
    const key = `bond-news-${title}`;
    return (
      <div key={key} data-testid={key}>
        <div style={{ height: 20, display: 'flex', alignItems: 'center' }}>
          <div style={{ height: 1, width: '100%', background: p.muted.withAlpha(0.28).toCss() }} />
        </div>
        <div style={heading(p, 14)}>{title}</div>
        {event(events[0]!)}
        {events.length > 1 ? (
          <QuietExpansionTile
            tile={
              <ExpansionTile
                testId={`${key}-more`}
                title={
                  <span style={{ ...caption(p), fontWeight: 400 }}>{`查看其余 ${events.length - 1} 条`}</span>
                }
                arrowColor={p.accent}
                minHeight={48}
                initiallyExpanded={tiles?.get(key) ?? false}
                onExpansionChanged={(open) => tiles?.set(key, open)}
              >
                {events.slice(1).map(event)}
              </ExpansionTile>
            }
          />
        ) : null}
      </div>
    );
  };
  const assessment = (label: string, value: BondNewsAssessment, testId: string) => {
    // The palette names run opposite to the directions: 'positive' takes `p.negative`, 'negative'
    // takes `p.positive`, and any other direction is muted.
    const color =
      value.direction === 'positive' ? p.negative : value.direction === 'negative' ? p.positive : p.muted;
    return (
      <div data-testid={testId} style={{ marginTop: 10 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 8, rowGap: 2 }}>
          <span style={heading(p, 14)}>{label}</span>
          <span style={{ ...heading(p, 14), color: color.toCss() }}>
            {bondNewsDirectionLabels[value.direction]}
          </span>
        </div>
        <div style={caption(p)}>{value.reason}</div>
      </div>
    );
  };
  // The live region gets text only for the line about a failed update, so other status changes are
  // not announced. The recent notices are drawn outside the ready block, and so stay readable when
  // today's report is missing.
  return (
    <LumoraPanel
      palette={p}
      padding={12}
      radius={16}
      glow
      blurSigma={3}
      face
      artwork={false}
      testId="bond-news-panel"
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          fontFamily: appFontFamily,
          overflowWrap: 'anywhere',
        }}
      >
        <div style={heading(p, 17)}>官方消息面</div>
        <div data-testid="bond-news-status" style={caption(p)}>
          {model.statusLine}
        </div>
        <LiveStatus text={model.statusLine === newsUnavailableLine ? newsUnavailableLine : null} />
        {ready !== null ? (
          <>
            {assessment('利率债消息面', ready.rates, 'bond-news-rates')}
            {assessment('高等级信用债消息面', ready.credit, 'bond-news-credit')}
            <div style={{ ...caption(p), marginTop: 6 }}>消息面判断仅供参考，走势可能不同。</div>
            {notices('截止前公告', model.cutoffEvents)}
          </>
        ) : null}
        {model.recentEvents.length > 0 ? notices('近期公告', model.recentEvents) : null}
      </div>
    </LumoraPanel>
  );
}

function NewsEvent({
  palette: p,
  event,
  scheduler,
}: {
  palette: LumoraPalette;
  event: BondNewsEvent;
  scheduler?: TimerScheduler;
}) {
  // The most exact value wins: a time, then a bare date, then a text saying that the publication
  // time is not disclosed.
  let published: string;
  if (event.publishedAt !== null) published = `${_dateTime(event.publishedAt)} 发布`;
  else if (event.publishedDate !== null) published = `${event.publishedDate} 发布`;
  else published = '发布时间未披露';
  const lines: ReactNode[] = [];
  // Without an exact publication time, the time from `availableAt` is shown as well, so the reader
  // still gets one.
  if (event.publishedAt === null)
    lines.push(<div key="checked">{`${_dateTime(event.availableAt)} 核验`}</div>);
  if (event.fact !== null) lines.push(<div key="fact">{event.fact}</div>);
  if (event.reason !== null) lines.push(<div key="reason">{event.reason}</div>);
  // Links the copy button to this title; otherwise several buttons with the same label would sound
  // alike.
  const titleId = useId();
  return (
    <div data-testid={`bond-news-event-${event.id}`} style={{ paddingTop: 6 }}>
      <div id={titleId} style={heading(p, 14)}>
        {event.title}
      </div>
      <div style={caption(p)}>
        <div>{`${event.sourceName} · ${published}`}</div>
        {lines}
      </div>
      <NoticeCopyButton url={event.url.href} color={p.accent} scheduler={scheduler} describedBy={titleId} />
    </div>
  );
}

/** Copies a notice's link: "复制原文链接", then "已复制" for 2 s or "复制失败，重试" until the next press. */
export function NoticeCopyButton({
  url,
  color,
  scheduler,
  copy = copyText,
  describedBy,
}: {
  url: string;
  color: Color;
  scheduler?: TimerScheduler;
  copy?: (text: string) => Promise<boolean>;
  /** The id of what tells this button apart from the others (its notice's title). */
  describedBy?: string;
}) {
  const [copyResult, setCopyResult] = useState<boolean | null>(null);
  // A ref rather than state, because a second press can arrive before React renders again, and the
  // guard has to hold at once.
  const copying = useRef(false);
  const resetTimer = useRef<TimerHandle | null>(null);
  const mounted = useRef(true);
  const urlRef = useRef(url);
  // Lets a copy still under way find out, when it ends, which link the button now stands for.
  urlRef.current = url;
  useEffect(() => {
    // Set again on each run of the effect, since React's strict mode runs the cleanup and the
    // effect once more after mounting in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      resetTimer.current?.cancel();
      resetTimer.current = null;
    };
  }, []);
  const _copySource = async () => {
    if (copying.current) return;
    copying.current = true;
    // The link as it was at the press, used for the copy and for the comparison afterwards.
    const u = urlRef.current;
    let success = true;
    try {
      success = await copy(u);
    } catch (error) {
      // An ordinary error becomes the failure label and anything else is passed on. In both cases
      // `finally` frees the button for another press.
      if (!isOrdinaryError(error)) throw error;
      success = false;
    } finally {
      copying.current = false;
    }
    // A result is dropped if the button is gone or meanwhile belongs to another notice, whose
    // label it would otherwise change.
    if (!mounted.current || urlRef.current !== u) return;
    // An earlier success may still have its timer running, which would wipe the new result too
    // soon.
    resetTimer.current?.cancel();
    resetTimer.current = null;
    setCopyResult(success);
    // Only success arms the reset. After a failure the label stays, as the prompt to try again.
    if (success) {
      resetTimer.current = setTimer(
        2000,
        () => {
          resetTimer.current = null;
          if (mounted.current) setCopyResult(null);
        },
        { scheduler },
      );
    }
  };
  // Three states: null is the resting button, true a finished copy, false a failed one.
  const icon = copyResult === null ? 'link' : copyResult ? 'check' : 'refresh';
  const label = copyResult === null ? '复制原文链接' : copyResult ? '已复制' : '复制失败，重试';
  return (
    <>
      <button
        type="button"
        data-testid="bond-news-copy"
        aria-describedby={describedBy}
        onClick={() => void _copySource()}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          margin: '4px 0 0',
          padding: 0,
          minHeight: 32,
          border: 'none',
          background: 'transparent',
          color: color.toCss(),
          fontFamily: appFontFamily,
          fontSize: scaledFont(13),
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <Icon name={icon} variant="round" size={16} color={color.toCss()} />
        <span>{label}</span>
      </button>
      {/* Kept mounted, so that the new label of a copy is read out. */}
      <LiveStatus text={copyResult === null ? null : label} testId="bond-news-copy-spoken" />
    </>
  );
}

/**
 * A second name for the same component, not a copy of it.
 */
export const _NoticeCopyButton = NoticeCopyButton;
