/**
 * Exit codes of the command: 3 only when the site refused the credentials; 4 when it could not
 * be reached (no connection, reset, time limit) or is not working (5xx to the sign-in, an answer
 * above the size cap, a broken redirect); 5 when a page read is not an account page; 130 (the
 * shells' 128 + SIGINT) when Ctrl+C stopped it.
 */
export const EXIT = {
  ok: 0,
  usage: 2,
  refused: 3,
  failed: 4,
  notAccountPage: 5,
  interrupted: 130,
} as const;

/**
 * The keys are the codes themselves, taken from EXIT, so a changed number keeps its text. The type
 * accepts any number as a key, so the compiler does not ask for an entry: a code added to EXIT
 * needs its line here too, or the help prints "undefined" beside it.
 */
const EXIT_MEANINGS: Record<number, string> = {
  [EXIT.ok]: 'done',
  [EXIT.usage]: 'bad usage or setting (a flag, a variable, a busy port, an input above the cap)',
  [EXIT.refused]: 'the site refused the credentials',
  [EXIT.failed]: 'the site could not be reached, or is not working',
  [EXIT.notAccountPage]: "the page holds none of the account page's blocks (its record is printed)",
  [EXIT.interrupted]: 'interrupted with Ctrl+C',
};

/**
 * Lists the codes in the order given. The usage texts below call it while the module loads, so
 * EXIT_MEANINGS must stay above them: a const read before its line has run throws.
 */
function exitCodes(codes: readonly number[]): string {
  // Code 0 becomes two spaces, "0" and four spaces, and 130 two spaces, "130" and two: either way
  // the meaning starts after seven characters.
  return [
    'Exit codes:',
    ...codes.map((code) => `  ${String(code).padEnd(5)}${EXIT_MEANINGS[code]}`),
  ].join('\n');
}

export const STATUS_USAGE = `usage: nuvex status [--site URL] [--user ID] [--password-stdin] [--timeout SECONDS] [--json]

Signs in to the operator's site, downloads the account page and prints the record as a table.

  --site URL          the site (https:, or http: on this machine); else NUVEX_SITE_URL
  --user ID           the user id; else NUVEX_USER
  --password-stdin    read the password from the first line of standard input
  --timeout SECONDS   time limit of the sign-in, and of the download, each with its redirects;
                      else NUVEX_TIMEOUT, else 30
  --json              print the record as JSON, as read-page does
  -h, --help          show this help

Without --password-stdin the password comes from NUVEX_PASSWORD, or from a prompt that does not
echo when a terminal is attached; never from the command line. Answers of the site are read up to
NUVEX_MAX_ANSWER_BYTES (32 MB by default).

${exitCodes([EXIT.ok, EXIT.usage, EXIT.refused, EXIT.failed, EXIT.notAccountPage, EXIT.interrupted])}`;

/**
 * Neither 3 nor 4 is listed, as runReadPage signs in nowhere: it turns an unreadable file, and a
 * page the reader gives up on, into the usage code 2.
 */
export const READ_PAGE_USAGE = `usage: nuvex read-page [FILE]

Reads a saved account page from FILE, or from standard input when FILE is "-" or missing, and
prints its record as JSON. A page holding none of the account page's blocks (a sign-in page, an
error page) still prints its empty record, but exits 5. Pages are read up to
NUVEX_MAX_ANSWER_BYTES (32 MB by default); a longer input is refused.

${exitCodes([EXIT.ok, EXIT.usage, EXIT.notAccountPage, EXIT.interrupted])}`;

export const DEMO_SITE_USAGE = `usage: nuvex demo-site [--port N]

Runs the demo site on this machine and prints its address and demo credentials; Ctrl+C stops it.

  --port N            the port to listen on (0, the default, takes a free one)
  -h, --help          show this help

${exitCodes([EXIT.ok, EXIT.usage])}`;

/**
 * Object.values keeps the order in which EXIT is written, so the list runs 0, 2, 3, 4, 5, 130, and
 * a code added there appears here without an edit.
 */
export const USAGE = `usage: nuvex COMMAND [OPTIONS]

Commands:
  status              sign in to the site and show the account
  read-page [FILE]    read a saved account page
  demo-site           run the demo site
  help [COMMAND]      show this help, or a command's

Options:
  -h, --help          show help (after a command: that command's)
  -V, --version       print the version

${exitCodes(Object.values(EXIT))}`;
