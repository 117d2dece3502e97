/** Marker for a value that the account page did not yield. */
export const NOT_AVAILABLE = 'N/D';

/** The consumption of one zone: amount and detail of calls, SMS, data and MMS. */
export interface Values {
  readonly calls: string;
  readonly callsDetail: string;
  readonly sms: string;
  readonly smsDetail: string;
  readonly data: string;
  readonly dataDetail: string;
  readonly mms: string;
  readonly mmsDetail: string;
}

/** Builds a record with its fields in their fixed order; missing fields are "N/D". */
export function makeValues(fields: Partial<Values> = {}): Values {
  return {
    calls: fields.calls ?? NOT_AVAILABLE,
    callsDetail: fields.callsDetail ?? NOT_AVAILABLE,
    sms: fields.sms ?? NOT_AVAILABLE,
    smsDetail: fields.smsDetail ?? NOT_AVAILABLE,
    data: fields.data ?? NOT_AVAILABLE,
    dataDetail: fields.dataDetail ?? NOT_AVAILABLE,
    mms: fields.mms ?? NOT_AVAILABLE,
    mmsDetail: fields.mmsDetail ?? NOT_AVAILABLE,
  };
}

/**
 * Amount and detail of one kind of consumption as the panels and the command show it: both
 * parts and both brackets, always, even when the detail is empty.
 */
export function valueText(amount: string, detail: string): string {
  return `${amount} (${detail})`;
}
