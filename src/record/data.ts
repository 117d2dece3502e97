import { makeValues, NOT_AVAILABLE, type Values } from './values';

/** The account record read from the account page. No field is ever absent. */
export interface Data {
  readonly name: string;
  readonly userDetail: string;
  readonly heading: string;
  readonly offerEnd: string;
  /** Consumption in Italy (zone "conso-local"). */
  readonly local: Values;
  /** Consumption in roaming (zone "conso-roaming"). */
  readonly roaming: Values;
  /**
   * The zones whose data detail the page writes as what is left ("Residui: 3 GB") rather than
   * as the allowance. Those words stand before the colon, outside `dataDetail`, so the reader
   * notes them here for the meters; absent when no zone's detail is one.
   */
  readonly dataDetailRemaining?: readonly Zone[];
}

/** The record's zones, by their fields, in the page's order. */
export const ZONES = ['local', 'roaming'] as const;
export type Zone = (typeof ZONES)[number];

/** Builds a record with its fields in their fixed order; missing fields are "N/D". */
export function makeData(fields: Partial<Data> = {}): Data {
  const record: Data = {
    name: fields.name ?? NOT_AVAILABLE,
    userDetail: fields.userDetail ?? NOT_AVAILABLE,
    heading: fields.heading ?? NOT_AVAILABLE,
    offerEnd: fields.offerEnd ?? NOT_AVAILABLE,
    local: fields.local ?? makeValues(),
    roaming: fields.roaming ?? makeValues(),
  };
  const remaining = zoneNames(fields.dataDetailRemaining);
  return remaining.length > 0 ? { ...record, dataDetailRemaining: remaining } : record;
}

/** The zone names in a list as given (e.g. read back from storage), each once, in order. */
function zoneNames(list: unknown): Zone[] {
  if (!Array.isArray(list)) return [];
  return ZONES.filter((zone) => list.includes(zone));
}

/**
 * True when the page yielded nothing at all: none of the account page's blocks was there. That
 * is what the site's login page (or any other page) gives, e.g. once the session has ended.
 */
export function isBlankRecord(data: Data): boolean {
  return textsOf(data).every((text) => text === NOT_AVAILABLE);
}

/** Every text field of the record, the zones' included. */
export function textsOf(data: Data): unknown[] {
  const { name, userDetail, heading, offerEnd, local, roaming } = data;
  return [name, userDetail, heading, offerEnd, ...Object.values(local), ...Object.values(roaming)];
}
/** An account record with the time it was read and whose it is, as kept for an offline start. */
export interface SavedAccount {
  readonly data: Data;
  /** When the page was read, in milliseconds since the epoch. */
  readonly updatedAt: number;
  /** The user id of the session that read it: a record is only ever shown to its own user. */
  readonly email: string;
}
