import type { MeterAlert } from '../record/alerts';
import type { Data, Zone } from '../record/data';
import { figureStyleOf, formatFigure, type ForecastWords } from '../record/forecast';
import {
  DETAIL_OF,
  detailIsRemaining,
  type MeterKind,
  percentFigure,
  writtenFigures,
} from '../record/meters';
import type { AppLocalizations } from './app_localizations';
import { DateWords, dateTagOf } from './dates';
import type { Locale } from './locale';

/**
 * The texts of the forecast, the meter's detail view, the settings sheet and the alerts: a table
 * beside the other two, chosen by the same rule, in a module of its own so that it comes with the
 * account screen and adds nothing to the first download. `{…}` marks a place filled in on use.
 */
type MeterTextKey =
  | 'days_left'
  | 'last_day'
  | 'per_day'
  | 'pace'
  | 'runs_out'
  | 'used_up'
  | 'glance'
  | 'glance_one'
  | 'lasts_to'
  | 'runs_out_short'
  | 'readings'
  | 'readings_one'
  | 'zone_local'
  | 'zone_roaming'
  | 'alert'
  | 'settings'
  | 'alerts_switch'
  | 'alerts_blocked'
  | 'alerts_foreground_only'
  | 'back'
  | 'chart_label'
  | 'chart_no_date'
  | 'column_time'
  | 'column_used'
  | 'meter_control'
  | 'legend_readings'
  | 'legend_allowance'
  | 'legend_pace'
  | 'legend_renews'
  | 'legend_ends'
  | 'legend_today';

type MeterTextTable = Readonly<Record<MeterTextKey, string>>;

const TABLES: Readonly<Record<string, MeterTextTable>> & { readonly en: MeterTextTable } = {
  en: {
    days_left: '{days} days left',
    last_day: 'Last day',
    per_day: '{amount} a day',
    pace: 'At this pace: {projected} of {total} by {date}',
    runs_out: 'At this pace it runs out around {date}',
    used_up: 'Allowance used up',
    glance: '{left} left · {lasting}',
    glance_one: '{left} left · {lasting}',
    lasts_to: 'lasts to {date}',
    runs_out_short: 'runs out around {date}',
    readings: '{count} readings',
    readings_one: '1 reading',
    zone_local: '{label} in Italy',
    zone_roaming: '{label} in roaming',
    alert: '{meter}: {percent} % used ({used} of {total})',
    settings: 'Settings',
    alerts_switch: 'Alerts at 80 % and 100 %',
    alerts_blocked: 'Notifications are blocked on this device: alerts show in the app only.',
    alerts_foreground_only:
      'This browser does not read the figures in the background: alerts come while the app is open.',
    back: 'Back',
    chart_label: '{meter}: {points}, now {used} of {total}; the period ends on {date}.',
    chart_no_date: '{meter}: {points}, now {used} of {total}.',
    column_time: 'Time',
    column_used: 'Used',
    meter_control: '{meter}, {used} of {total}, {percent}',
    legend_readings: 'Readings',
    legend_allowance: 'Allowance {total}',
    legend_pace: 'Pace',
    legend_renews: 'Renews {date}',
    legend_ends: 'Ends {date}',
    legend_today: 'Today',
  },
  it: {
    days_left: '{days} giorni rimasti',
    last_day: 'Ultimo giorno',
    per_day: '{amount} al giorno',
    pace: 'A questo ritmo: {projected} di {total} entro il {date}',
    runs_out: 'A questo ritmo finisce intorno al {date}',
    used_up: 'Soglia esaurita',
    glance: 'Restano {left} · {lasting}',
    glance_one: 'Resta {left} · {lasting}',
    lasts_to: 'fino al {date}',
    runs_out_short: 'finisce intorno al {date}',
    readings: '{count} letture',
    readings_one: '1 lettura',
    zone_local: '{label} in Italia',
    zone_roaming: '{label} in roaming',
    alert: '{meter}: {percent} % usato ({used} di {total})',
    settings: 'Impostazioni',
    alerts_switch: "Avvisi all'80 % e al 100 %",
    alerts_blocked:
      'Le notifiche sono bloccate su questo dispositivo: gli avvisi compaiono solo nell’app.',
    alerts_foreground_only:
      'Questo browser non legge i dati in background: gli avvisi arrivano mentre l’app è aperta.',
    back: 'Indietro',
    chart_label: '{meter}: {points}, ora {used} di {total}; il periodo finisce il {date}.',
    chart_no_date: '{meter}: {points}, ora {used} di {total}.',
    column_time: 'Ora',
    column_used: 'Usato',
    meter_control: '{meter}, {used} di {total}, {percent}',
    legend_readings: 'Letture',
    legend_allowance: 'Soglia {total}',
    legend_pace: 'Ritmo',
    legend_renews: 'Si rinnova il {date}',
    legend_ends: 'Finisce il {date}',
    legend_today: 'Oggi',
  },
};

/** Fills the `{name}` places of a text. */
function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => String(values[name] ?? place));
}

/** Figures and their units stay on one line: "37,5 GB", "< 1 %". */
const keepTogether = (figure: string) => figure.replace(/ /g, '\u00a0');

export class MeterTexts implements ForecastWords {
  private readonly _table: MeterTextTable;
  /** The days and times, in the language and order of the user (see `dateTagOf`). */
  readonly dates: DateWords;

  constructor(locale: Locale, dateTag = dateTagOf(locale)) {
    this._table = TABLES[locale.languageCode] ?? TABLES.en;
    this.dates = new DateWords(dateTag);
  }

  /** A day of the period, near enough that its year goes without saying. */
  day(at: number): string {
    return keepTogether(this.dates.day(at, at));
  }
  glance(left: string, lasting: string): string {
    const one = /^1(?!\d|[.,])/.test(left);
    return fill(one ? this._table.glance_one : this._table.glance, {
      left: keepTogether(left),
      lasting,
    });
  }
  lastsTo(date: string): string {
    return fill(this._table.lasts_to, { date });
  }
  runsOutShort(date: string): string {
    return fill(this._table.runs_out_short, { date });
  }
  /** "1 reading", "12 readings". */
  readings(count: number): string {
    return count === 1 ? this._table.readings_one : fill(this._table.readings, { count });
  }

  daysLeft(days: number): string {
    return fill(this._table.days_left, { days });
  }
  get lastDay(): string {
    return this._table.last_day;
  }
  perDay(amount: string): string {
    return fill(this._table.per_day, { amount: keepTogether(amount) });
  }
  pace(projected: string, total: string, date: string): string {
    return fill(this._table.pace, {
      projected: keepTogether(projected),
      total: keepTogether(total),
      date,
    });
  }
  runsOut(date: string): string {
    return fill(this._table.runs_out, { date });
  }
  get usedUp(): string {
    return this._table.used_up;
  }
  /** A meter's name: "Data in Italy". */
  meterName(label: string, zone: Zone): string {
    return fill(zone === 'local' ? this._table.zone_local : this._table.zone_roaming, { label });
  }
  /** "SMS in Italy: 94 % used (188 of 200)", with the figures as the screen writes them. */
  alert(meter: string, percent: string, used: string, total: string): string {
    return fill(this._table.alert, { meter, percent, used, total });
  }
  /** A kind's label, as its cell shows it: "Data", "SMS" (the same in both languages). */
  static label(kind: MeterKind, texts: AppLocalizations): string {
    return { calls: texts.widgetCalls, sms: 'SMS', data: texts.widgetData, mms: 'MMS' }[kind];
  }
  /** An alert's text, its figures as the page writes them: "SMS in Italy: 94 % used (188 of 200)". */
  alertBody(alert: MeterAlert, data: Data, label: string): string {
    const { zone, kind, meter } = alert;
    const amount = data[zone][kind];
    const detail = data[zone][DETAIL_OF[kind]];
    const written = writtenFigures(amount, detail, detailIsRemaining(data, zone, kind));
    const total =
      written.total ?? formatFigure(meter.total, meter.unit, figureStyleOf(amount, detail));
    return this.alert(this.meterName(label, zone), percentFigure(meter), written.used, total);
  }
  get settings(): string {
    return this._table.settings;
  }
  get alertsSwitch(): string {
    return this._table.alerts_switch;
  }
  get alertsBlocked(): string {
    return this._table.alerts_blocked;
  }
  get alertsForegroundOnly(): string {
    return this._table.alerts_foreground_only;
  }
  get back(): string {
    return this._table.back;
  }
  /** The chart's label, in words: what it shows. */
  chartLabel(args: { meter: string; points: number; used: string; total: string; date?: string }) {
    return fill(args.date === undefined ? this._table.chart_no_date : this._table.chart_label, {
      ...args,
      points: this.readings(args.points),
      date: args.date ?? '',
    });
  }
  /**
   * What a screen reader says of a meter's control, in the order the screen shows it: "SMS in
   * Italy, 37 of 200, 18 %", then the line under it when there is one.
   */
  meterControl(
    args: { meter: string; used: string; total: string; percent: string },
    glance?: string,
  ) {
    const figures = fill(this._table.meter_control, args);
    return glance === undefined ? figures : `${figures}, ${glance}`;
  }
  /** The chart's legend: what each of its marks is. */
  legend(mark: 'readings' | 'pace' | 'today'): string {
    return this._table[`legend_${mark}`];
  }
  legendAllowance(total: string): string {
    return fill(this._table.legend_allowance, { total: keepTogether(total) });
  }
  /** The end of the period: the day it renews, or the last day of an offer that ends. */
  legendEnd(date: string, renews: boolean): string {
    return fill(renews ? this._table.legend_renews : this._table.legend_ends, { date });
  }
  get columnTime(): string {
    return this._table.column_time;
  }
  get columnUsed(): string {
    return this._table.column_used;
  }
}
