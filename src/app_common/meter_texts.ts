import type { ForecastWords } from '../record/forecast';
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
  | 'zone_local'
  | 'zone_roaming'
  | 'alert'
  | 'settings'
  | 'alerts_switch'
  | 'alerts_blocked'
  | 'back'
  | 'chart_label'
  | 'chart_no_date'
  | 'column_time'
  | 'column_used';

type MeterTextTable = Readonly<Record<MeterTextKey, string>>;

const TABLES: Readonly<Record<string, MeterTextTable>> & { readonly en: MeterTextTable } = {
  en: {
    days_left: '{days} days left',
    last_day: 'Last day',
    per_day: '{amount} a day',
    pace: 'At this pace: {projected} of {total} by {date}',
    runs_out: 'At this pace it runs out around {date}',
    used_up: 'Allowance used up',
    zone_local: '{label} in Italy',
    zone_roaming: '{label} in roaming',
    alert: '{meter}: {percent} % used ({used} of {total})',
    settings: 'Settings',
    alerts_switch: 'Alerts at 80 % and 100 %',
    alerts_blocked: 'Notifications are blocked on this device: alerts show in the app only.',
    back: 'Back',
    chart_label: '{meter}: {points} readings, now {used} of {total}; the period ends on {date}.',
    chart_no_date: '{meter}: {points} readings, now {used} of {total}.',
    column_time: 'Time',
    column_used: 'Used',
  },
  it: {
    days_left: '{days} giorni rimasti',
    last_day: 'Ultimo giorno',
    per_day: '{amount} al giorno',
    pace: 'A questo ritmo: {projected} di {total} entro il {date}',
    runs_out: 'A questo ritmo finisce intorno al {date}',
    used_up: 'Soglia esaurita',
    zone_local: '{label} in Italia',
    zone_roaming: '{label} in roaming',
    alert: '{meter}: {percent} % usato ({used} di {total})',
    settings: 'Impostazioni',
    alerts_switch: "Avvisi all'80 % e al 100 %",
    alerts_blocked:
      'Le notifiche sono bloccate su questo dispositivo: gli avvisi compaiono solo nell’app.',
    back: 'Indietro',
    chart_label: '{meter}: {points} letture, ora {used} di {total}; il periodo finisce il {date}.',
    chart_no_date: '{meter}: {points} letture, ora {used} di {total}.',
    column_time: 'Ora',
    column_used: 'Usato',
  },
};

/** Fills the `{name}` places of a text. */
function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => String(values[name] ?? place));
}

export class MeterTexts implements ForecastWords {
  private readonly _table: MeterTextTable;

  constructor(locale: Locale) {
    this._table = TABLES[locale.languageCode] ?? TABLES.en;
  }

  daysLeft(days: number): string {
    return fill(this._table.days_left, { days });
  }
  get lastDay(): string {
    return this._table.last_day;
  }
  perDay(amount: string): string {
    return fill(this._table.per_day, { amount });
  }
  pace(projected: string, total: string, date: string): string {
    return fill(this._table.pace, { projected, total, date });
  }
  runsOut(date: string): string {
    return fill(this._table.runs_out, { date });
  }
  get usedUp(): string {
    return this._table.used_up;
  }
  /** A meter's name: "Data in Italy". */
  meterName(label: string, zone: 'local' | 'roaming'): string {
    return fill(zone === 'local' ? this._table.zone_local : this._table.zone_roaming, { label });
  }
  /** "Data in Italy: 80 % used (40 GB of 50 GB)". */
  alert(meter: string, percent: number, used: string, total: string): string {
    return fill(this._table.alert, { meter, percent, used, total });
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
  get back(): string {
    return this._table.back;
  }
  /** The chart's label, in words: what it shows. */
  chartLabel(args: { meter: string; points: number; used: string; total: string; date?: string }) {
    return fill(args.date === undefined ? this._table.chart_no_date : this._table.chart_label, {
      ...args,
      date: args.date ?? '',
    });
  }
  get columnTime(): string {
    return this._table.column_time;
  }
  get columnUsed(): string {
    return this._table.column_used;
  }
}
