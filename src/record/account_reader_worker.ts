/**
 * The page reader's worker (see `account_reader.ts`): reads each page it is sent into the plain
 * record, which is all that travels back. Started while the login screen is up.
 */
import { SiteFailure } from '../platform/http_transport';
import type { ReaderAnswer, ReaderRequest } from './account_reader';
import { textOfPage } from '../lib/page_text';
import { readAccountPage } from './page_reader';

// `self` is typed for every kind of worker; this one is a dedicated worker.
const scope = self as unknown as DedicatedWorkerGlobalScope;
const tell = (answer: ReaderAnswer) => scope.postMessage(answer);

/**
 * A page of the account page's shape and mix (styles, a script, attributes, character
 * references, comments, a table), about 60 KiB. Read a few times at start, it compiles the
 * parser's and the reader's code and runs it long enough for the engine to optimise the
 * parser's loops, so that the page after a sign-in is read at the speed of the ones after it.
 */
const ROW =
  '<li class="menu__item is-open" data-id="7"><a href="/area/voce?x=1&amp;y=2" title="Voce">' +
  'Voce &egrave; qui</a> <span class="nota">&nbsp;12,5&#8239;GB</span><!-- voce --><br></li>\n';
const SPANS = '<div><div class="conso__text"><span>1 min</span> di <span>2 min</span></div></div>';
const WARM_UP_PAGE =
  '<!DOCTYPE html><html lang="it"><head><meta charset="utf-8"><title>Area clienti</title>' +
  `<style>${'.a > .b { color: #c00; margin: 0 4px }\n'.repeat(200)}</style>` +
  `<script>${'if (a < b && c > "<p>") { d(); }\n'.repeat(200)}</script></head><body>` +
  '<div id="page-container"><div><nav><div><div><div class="current-user__infos">\n' +
  '<div class="bold">Nome</div>\n<div>Numero: 1</div>\n</div></div></div>' +
  `<ul class="menu">${ROW.repeat(300)}</ul></nav>` +
  '<div class="page-content"><div class="page p-conso"><h2>Offerta <b>Nome</b></h2>' +
  '<div class="end_offerta">Scade il 1/1</div>' +
  `<div class="conso-infos conso-local"><div>${SPANS}${SPANS}` +
  '<div><div class="conso__text">\n  <span>1 GB</span>\n  Residui: <span>2 GB</span>\n</div></div>' +
  `${SPANS}</div></div><table><tr><td>x</td></tr></table>` +
  '</div></div></div></div></body></html>';

/**
 * The warm-up runs one read per task and stops at the first page: a page that comes early (a
 * start that signs in by itself) waits for one warm-up read at most.
 */
let warmUps = 10;
const warmUp = () => {
  if (warmUps-- <= 0) return;
  readAccountPage(WARM_UP_PAGE);
  setTimeout(warmUp, 0);
};

scope.onmessage = ({ data: { page } }: MessageEvent<ReaderRequest>) => {
  warmUps = 0;
  let answer: ReaderAnswer;
  try {
    answer = { kind: 'record', data: readAccountPage(textOfPage(page)) };
  } catch (error) {
    // A page too large to read is the site's failure, and is told as one (a class does not
    // survive the trip back, so its kind travels instead).
    const message = error instanceof Error ? error.message : String(error);
    answer =
      error instanceof SiteFailure && error.kind === 'site_error'
        ? { kind: 'site_error', message }
        : { kind: 'failed', message };
  }
  tell(answer);
};
tell({ kind: 'ready' });
setTimeout(warmUp, 0);
