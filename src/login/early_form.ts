/**
 * What the prerendered login form's own script (early_form_script.ts) hands the app when the app
 * takes the form over: what was typed and ticked, and whether Login was pressed meanwhile.
 */
/** On the page: the app's entry, fetched with the page and started by the form's own script. */
export const APP_ENTRY_ATTRIBUTE = 'data-nuvex-app';
/** On the page: a template of the line the form's own script draws under a rejected field. */
export const REJECTION_TEMPLATE_ATTRIBUTE = 'data-nuvex-rejection';

export interface EarlyForm {
  readonly email: string;
  readonly password: string;
  readonly saveCredentials: boolean;
  /** The fields whose text was checked (typed into, even if emptied again), which show its rejection. */
  readonly checked: { readonly email: boolean; readonly password: boolean };
  /** Login was pressed (or Enter given) while the form was still the page's own. */
  readonly pressed: boolean;
  /** The element key of the control that had the focus at the press (Login, or a field's Enter). */
  readonly pressedFrom?: string;
}

export interface EarlyFormHandle {
  /** Stops the script, leaves the form as the app will first draw it, and says what it holds. */
  takeOver(): EarlyForm;
}

declare global {
  interface Window {
    /** Set by the prerendered form's script until the app takes the form over. */
    nuvexEarlyForm?: EarlyFormHandle;
  }
}

/** Takes the form over from its script, if the page has one that is still running. */
export function takeOverEarlyForm(): EarlyForm | undefined {
  const handle = window.nuvexEarlyForm;
  delete window.nuvexEarlyForm;
  return handle?.takeOver();
}
