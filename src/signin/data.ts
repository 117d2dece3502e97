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
}

/** Builds a record with its fields in their fixed order; missing fields are "N/D". */
export function makeData(fields: Partial<Data> = {}): Data {
  return {
    name: fields.name ?? NOT_AVAILABLE,
    userDetail: fields.userDetail ?? NOT_AVAILABLE,
    heading: fields.heading ?? NOT_AVAILABLE,
    offerEnd: fields.offerEnd ?? NOT_AVAILABLE,
    local: fields.local ?? makeValues(),
    roaming: fields.roaming ?? makeValues(),
  };
}
