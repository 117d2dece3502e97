import IconButton from '@mui/material/IconButton';
import { type Theme, useTheme } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { ArrowBackIcon } from '../icons';
import { createPortal } from 'react-dom';
import uPlot from 'uplot';
import { percentText } from '../../app_common/later_texts';
import { theme } from '../../app_common/theme';
import type { MeterTexts } from '../../app_common/meter_texts';
import { Page } from '../../lib/react/page';
import { formatFigure } from '../../record/forecast';
import { percentFigure, writtenFigures } from '../../record/meters';
import { namedDay } from '../../record/period';
import { valueText } from '../../record/values';
import type { MeterView } from './meter_views';
import { BODY, CAPTION, TITLE } from '../panel_parts';

// This module and the chart library come only when a meter's view first opens.

/** The view's page in the theme on screen, light or dark. */
function pageStyles({ palette }: Theme) {
  const text = palette.text.primary;
  return {
    sheet: {
      position: 'fixed',
      inset: 0,
      zIndex: 1200,
      background: palette.background.default,
      color: text,
    },
    line: { ...BODY, color: text, margin: '4px 0' },
    // The theme's title style is white, for the app bar and the panels.
    figures: { ...TITLE, color: text, margin: '0 0 4px' },
  } satisfies Record<string, CSSProperties>;
}
/** A 48-pixel target, with the title after it at Material's distance. */
const BACK: CSSProperties = { width: 48, height: 48, marginRight: 8 };
const CONTENT: CSSProperties = { overflowY: 'auto', padding: 16, flex: 1, minHeight: 0 };
const CHART: CSSProperties = { marginTop: 16, width: '100%', height: 220 };
/** Seen by screen readers only. */
const HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

export interface MeterDetailProps {
  readonly view: MeterView;
  readonly words: MeterTexts;
  readonly onBack: () => void;
}

/** A meter's view: its figures, the three forecast lines and a chart of use over the period. */
export function MeterDetail({ view, words, onBack }: MeterDetailProps) {
  const activeTheme = useTheme();
  const styles = useMemo(() => pageStyles(activeTheme), [activeTheme]);
  const back = useRef<HTMLButtonElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const figure = (value: number) => formatFigure(value, view.meter.unit, view.style);
  useEffect(() => {
    // A page of its own over the account screen: what lies behind it takes no focus and is
    // hidden from screen readers while it is open, and the meter that was opened has the
    // focus again once it is closed.
    const opener = document.activeElement;
    const behind = [...document.body.children].filter(
      (element): element is HTMLElement =>
        element instanceof HTMLElement && element !== page.current && !element.inert,
    );
    for (const element of behind) element.inert = true;
    back.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onBack();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      for (const element of behind) element.inert = false;
      if (opener instanceof HTMLElement) opener.focus();
    };
  }, [onBack]);
  // Today on the chart, as of its opening.
  const [now] = useState(Date.now);
  // The figures as the screen writes them ("12,48 GB").
  const written = writtenFigures(view.amount, view.detail, view.detailIsRemaining);
  const label = words.chartLabel({
    meter: view.name,
    points: view.points.length,
    used: written.used,
    total: written.total ?? figure(view.meter.total),
    date: view.period && words.day(namedDay(view.period.written)),
  });
  // In the page's body, beside the account screen rather than inside it: one main landmark
  // at a time, and nothing of the screen behind (its snackbars included) drawn over this one.
  return createPortal(
    <div ref={page} style={styles.sheet} data-testid="meter_detail">
      <Page
        title={view.name}
        navigation={
          <IconButton
            ref={back}
            color="inherit"
            edge="start"
            aria-label={words.back}
            onClick={onBack}
            style={BACK}
          >
            <ArrowBackIcon />
          </IconButton>
        }
      >
        <div style={CONTENT}>
          <p style={styles.figures} data-testid="meter_figures">
            {valueText(view.amount, view.detail)} · {percentText(percentFigure(view.meter))}
          </p>
          {view.lines && (
            <>
              <p style={styles.line} data-testid="detail_days_left">
                {view.lines.daysLeft}
              </p>
              {view.lines.perDay && (
                <p style={styles.line} data-testid="detail_per_day">
                  {view.lines.perDay}
                </p>
              )}
              {view.lines.pace && (
                <p style={styles.line} data-testid="detail_pace">
                  {view.lines.pace}
                </p>
              )}
            </>
          )}
          <div role="img" aria-label={label} data-testid="meter_chart" style={CHART}>
            <Chart view={view} words={words} now={now} />
          </div>
          <Legend view={view} words={words} now={now} />
          <table style={HIDDEN}>
            <caption>{label}</caption>
            <thead>
              <tr>
                <th scope="col">{words.columnTime}</th>
                <th scope="col">{words.columnUsed}</th>
              </tr>
            </thead>
            <tbody>
              {view.points.map((point) => (
                <tr key={point.at}>
                  <td>{`${words.dates.day(point.at)} ${words.dates.time(point.at)}`}</td>
                  <td>{figure(point.used)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </Page>
    </div>,
    document.body,
  );
}

const BYTES_IN = { KB: 1e3, MB: 1e6, GB: 1e9 } as const;
/** The y axis's steps for SMS and MMS: whole numbers only. */
const WHOLE_STEPS = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1e3, 2e3, 5e3, 1e4, 2e4, 5e4, 1e5];

/**
 * The part of uPlot's style sheet this chart needs (no legend, no cursor), put in the page
 * with the chart: a style sheet file of the chart's own would be one more fetch at opening.
 */
const CHART_STYLE = `.uplot,.uplot *{box-sizing:border-box}.uplot{font:11px ${theme.typography.fontFamily ?? 'sans-serif'};line-height:1.5}
.u-wrap{position:relative;user-select:none}.u-over,.u-under,.u-axis{position:absolute}
.uplot canvas{display:block;position:relative;width:100%;height:100%}`;

function addChartStyle(): void {
  if (document.getElementById('nuvex-chart-style')) return;
  const style = document.createElement('style');
  style.id = 'nuvex-chart-style';
  style.textContent = CHART_STYLE;
  document.head.append(style);
}

/**
 * The chart: the history's points, the allowance as a line, the pace as a dashed line from the
 * last point to the end of the period, and the end marked. Drawn on a canvas by uPlot, which
 * opens several times faster than an SVG chart of React components; its words are the label and
 * the table around it.
 */
function Chart({ view, words, now }: { view: MeterView; words: MeterTexts; now: number }) {
  const box = useRef<HTMLDivElement>(null);
  const { palette } = useTheme();
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    addChartStyle();
    const scale =
      view.meter.unit === 'B' ? BYTES_IN[view.style.dataUnit] : view.meter.unit === 's' ? 60 : 1;
    const start = view.period?.start;
    const end = view.period?.end;
    // This period's points: the axis runs from its start to its end.
    const points = view.points.filter((p) => start === undefined || p.at >= start);
    const xs = points.map((p) => p.at / 1000);
    const used: (number | null)[] = points.map((p) => p.used / scale);
    const last = points.at(-1);
    const pace: (number | null)[] = points.map((p) => (p === last ? p.used / scale : null));
    const paceTo = paceEnd(view);
    if (paceTo) {
      xs.push(paceTo.at / 1000);
      used.push(null);
      pace.push(paceTo.used / scale);
    }
    // The allowance runs over the whole axis, from the period's start to its end.
    if (start !== undefined && end !== undefined) {
      if (start / 1000 < (xs[0] ?? Infinity)) {
        xs.unshift(start / 1000);
        used.unshift(null);
        pace.unshift(null);
      }
      if (end / 1000 > (xs.at(-1) ?? -Infinity)) {
        xs.push(end / 1000);
        used.push(null);
        pace.push(null);
      }
    }
    const allowance = xs.map(() => view.meter.total / scale);
    // Drawn on the page's own background: the theme's tones for it, light or dark.
    const accent = palette.primary.main;
    const axis = { stroke: palette.text.secondary, grid: { stroke: palette.divider } };
    const unitName =
      view.meter.unit === 'B' ? view.style.dataUnit : view.meter.unit === 's' ? 'min' : '';
    const chart = new uPlot(
      {
        width: element.clientWidth || 320,
        height: element.clientHeight || 220,
        legend: { show: false },
        cursor: { show: false },
        scales: {
          x: {
            time: true,
            ...(start !== undefined &&
              end !== undefined && {
                range: (): [number, number] => [start / 1000, end / 1000],
              }),
          },
          y: { range: (_u, _min, max) => [0, Math.max(max, 1) * 1.1] },
        },
        axes: [
          { ...axis, values: (_u, splits) => splits.map((at) => words.day(at * 1000)) },
          {
            ...axis,
            // Whole steps for what is counted in whole units; the decimals as the page writes them.
            ...(view.meter.unit === 'count' && { incrs: WHOLE_STEPS }),
            values: (_u, splits) =>
              splits.map((value) =>
                `${String(value).replace('.', view.style.decimal)} ${unitName}`.trim(),
              ),
            size: 60,
          },
        ],
        series: [
          {},
          { stroke: accent, width: 2, points: { show: true, size: 5, fill: accent } },
          { stroke: palette.text.primary, width: 1, points: { show: false } },
          { stroke: accent, width: 2, dash: [6, 4], spanGaps: true, points: { show: false } },
        ],
        hooks: {
          // The end of the period as a dotted rule, today as a solid one.
          draw: [
            (u) => {
              const rule = (at: number, dash: number[]) => {
                const x = u.valToPos(at / 1000, 'x', true);
                const { ctx } = u;
                ctx.save();
                ctx.strokeStyle = palette.text.secondary;
                ctx.lineWidth = uPlot.pxRatio;
                ctx.setLineDash(dash.map((length) => length * uPlot.pxRatio));
                ctx.beginPath();
                ctx.moveTo(x, u.bbox.top);
                ctx.lineTo(x, u.bbox.top + u.bbox.height);
                ctx.stroke();
                ctx.restore();
              };
              if (end !== undefined) rule(end, [2, 3]);
              if (todayOn(view, now)) rule(now, []);
            },
          ],
        },
      },
      [xs, used, allowance, pace],
      element,
    );
    return () => chart.destroy();
  }, [view, palette, words, now]);
  return <div ref={box} aria-hidden="true" style={{ width: '100%', height: '100%' }} />;
}

/**
 * Where the pace's dashed line ends: at the end of the period or where it reaches the
 * allowance, whichever comes first; none for a meter used up or a pace not known yet.
 */
function paceEnd(view: MeterView): { at: number; used: number } | undefined {
  const { forecast, period } = view;
  const last = view.points.filter((p) => period === undefined || p.at >= period.start).at(-1);
  if (!forecast || forecast.usedUp || forecast.projected === undefined || !last || !period)
    return undefined;
  const at = Math.min(period.end, forecast.runsOutAt ?? period.end);
  if (at <= last.at) return undefined;
  return { at, used: Math.min(forecast.projected, view.meter.total) };
}

/** Today lies on the chart's axis. */
function todayOn({ period }: MeterView, now: number): boolean {
  return period !== undefined && now >= period.start && now <= period.end;
}

const LEGEND: CSSProperties = {
  display: 'flex',
  flexWrap: 'wrap',
  gap: '4px 16px',
  margin: '8px 0 0',
  padding: 0,
  listStyle: 'none',
};
const LEGEND_ITEM: CSSProperties = { ...CAPTION, display: 'flex', alignItems: 'center', gap: 6 };
const SWATCH: CSSProperties = { width: 18, height: 0, borderTopWidth: 2, flexShrink: 0 };

/**
 * What each mark of the chart is, in words beside a sample of it: the readings, the allowance
 * with its figure, the pace, the end of the period and today. The chart's label says the same
 * to screen readers, so they skip it.
 */
function Legend({ view, words, now }: { view: MeterView; words: MeterTexts; now: number }) {
  const { palette } = useTheme();
  const accent = palette.primary.main;
  const sample = (style: string, colour: string) => (
    <span style={{ ...SWATCH, borderTopStyle: style, borderTopColor: colour } as CSSProperties} />
  );
  const written = writtenFigures(view.amount, view.detail, view.detailIsRemaining);
  const total = written.total ?? formatFigure(view.meter.total, view.meter.unit, view.style);
  const items: [string, ReactNode, string][] = [
    ['readings', sample('solid', accent), words.legend('readings')],
    ['allowance', sample('solid', palette.text.primary), words.legendAllowance(total)],
  ];
  if (paceEnd(view)) items.push(['pace', sample('dashed', accent), words.legend('pace')]);
  if (view.period) {
    const day = words.day(namedDay(view.period.written));
    items.push([
      'end',
      sample('dotted', palette.text.secondary),
      words.legendEnd(day, view.period.written.renews),
    ]);
  }
  if (todayOn(view, now))
    items.push(['today', sample('solid', palette.text.secondary), words.legend('today')]);
  return (
    <ul
      style={{ ...LEGEND, color: palette.text.secondary }}
      aria-hidden="true"
      data-testid="chart_legend"
    >
      {items.map(([key, mark, text]) => (
        <li key={key} style={LEGEND_ITEM}>
          {mark}
          {text}
        </li>
      ))}
    </ul>
  );
}
