/**
 * The login form's two rejections in the languages other than the logic's own English, free of
 * any library: the screens show them through `AppLocalizations.rejection`, and the prerendered
 * form's own script shows them before the app has started (src/login/early_form_script.ts).
 */
const REJECTIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  it: {
    'Enter a valid user id': 'Inserisci un ID utente valido',
    'Password must be at least 8 characters': 'La password deve avere almeno 8 caratteri',
  },
};

/** A rejection in `languageCode`; the logic's English where the language has no text of its own. */
export function rejectionIn(languageCode: string, rejection: string): string {
  return REJECTIONS[languageCode]?.[rejection] ?? rejection;
}
