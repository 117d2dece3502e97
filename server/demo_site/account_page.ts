/*
 * Builds the account page as one HTML string. `renderAccountPage` puts the record's texts,
 * escaped, into a fixed frame and calls `renderZone` once for Italy and once for roaming. The
 * menu, sidebar, notes, footer, styles and script are the same for every account, so they are
 * built once, when the module loads; the lists and helpers they use must therefore stand above
 * them. Much of this is bulk, and some of it repeats the zones' class names on purpose-like spots
 * outside the real zones, so a bare text search for those names finds more than the record.
 */
import type { Data } from '../../src/record/data';
import type { Values } from '../../src/record/values';

/**
 * The demo site's account page: a customer-area page of about 100 KB, shaped like the
 * operator's (navigation, inline styles and scripts, current-user block, consumption page with
 * both zones, end of offer), written from the account's record so that reading it back gives
 * that record. A record round-trips when its texts are single lines, `userDetail` has no ":",
 * `dataDetail` no ":" and no field is empty or padded where the reader trims.
 */
export function renderAccountPage(record: Data): string {
  // The heading and the end of offer stand on lines of their own, the latter followed by a
  // non-breaking space, so whoever reads them back has to trim. The refresh template repeats the
  // class names of the local zone with a placeholder value; it comes after both real zones.
  return `<!DOCTYPE html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Area Clienti – Nuvex Mobile</title>
<link rel="icon" href="/static/favicon.ico">
<style>
${STYLES}
</style>
<script>
window.dataLayer = window.dataLayer || [];
window.dataLayer.push({ pagina: 'area-clienti/consumi', lingua: 'it', versione: '4.12.0' });
</script>
</head>
<body class="area-clienti">
<!-- Intestazione e menu: generati dal portale clienti -->
<a class="skip-link" href="#contenuto">Vai al contenuto</a>
<div id="page-container">
  <div class="page-wrapper">
    <nav class="main-nav" role="navigation" aria-label="Menu principale">
      <div class="container">
        <div class="current-user">
          <div class="current-user__avatar" aria-hidden="true">${initials(record.name)}</div>
          <div class="current-user__infos">
            <div class="bold">${escapeHtml(record.name)}</div>
            <div class="current-user__line">Codice cliente: ${escapeHtml(record.userDetail)}</div>
            <div class="current-user__line">Profilo: Privato</div>
          </div>
        </div>
        <div class="main-nav__menu">
          <ul class="menu">
${MENU}
          </ul>
        </div>
      </div>
    </nav>
    <div class="page-content" id="contenuto">
      <aside class="sidebar" aria-label="Servizi">
${SIDEBAR}
      </aside>
      <div class="page p-conso">
        <h2 class="page__title">I tuoi consumi per l’offerta <b>
          ${escapeHtml(record.heading)}
        </b></h2>
        <p class="page__intro">Qui trovi il riepilogo del traffico della tua linea. I dati sono aggiornati
          ogni 15 minuti; il traffico effettuato all’estero può comparire con qualche ora di ritardo.</p>
        <ul class="conso-tabs" role="tablist">
          <li class="conso-tabs__item is-active" role="tab" aria-controls="conso-local">In Italia</li>
          <li class="conso-tabs__item" role="tab" aria-controls="conso-roaming">In Europa (roaming)</li>
        </ul>
${renderZone('conso-local', 'In Italia', record.local)}
${renderZone('conso-roaming', 'In roaming UE', record.roaming)}
        <template id="conso-refresh">
          <div class="conso-infos conso-local"><div class="conso-row"><div class="conso"><div class="conso__text"><span>…</span></div></div></div></div>
        </template>
        <div class="end_offerta">
          ${escapeHtml(record.offerEnd)}&nbsp;
        </div>
        <div class="page__notes">
${NOTES}
        </div>
      </div>
    </div>
    <footer class="footer">
${FOOTER}
    </footer>
  </div>
</div>
<script>
${SCRIPT}
</script>
</body>
</html>
`;
}

/**
 * Writes one zone in two rows: calls and SMS, then internet and MMS. `zone` serves as class and as
 * id; the id must equal the `aria-controls` of its tab, since the page's script compares the two
 * to decide which zone stays visible. `zone` and `title` go in unescaped, so they must be fixed
 * texts.
 */
function renderZone(zone: string, title: string, values: Values): string {
  // Puts the amount used in the first span and the allowance in the second, joined by "su": "0
  // min" and "100 min" read as "0 min su 100 min". Only these two come from the record and are
  // escaped.
  const spansBlock = (kind: string, label: string, value: string, detail: string, link: string) => `
            <div class="conso conso--${kind}">
              <div class="conso__icon" aria-hidden="true"><svg viewBox="0 0 24 24" width="32" height="32"><path d="${ICON_PATH}"/></svg></div>
              <div class="conso__body">
                <div class="conso__label">${label}</div>
                <div class="conso__text"><span>${escapeHtml(value)}</span> su <span>${escapeHtml(detail)}</span></div>
                <a class="conso__link" href="/account/dettaglio/${kind}">${link}</a>
              </div>
            </div>`;
  // Internet is written out instead of going through `spansBlock` because its markup differs: the
  // amount has a class of its own, and "Giga disponibili:" stands between the two spans in place
  // of "su".
  return `        <div class="conso-infos ${zone}" id="${zone}" role="tabpanel">
          <h3 class="conso-infos__title">${title}</h3>
          <!-- blocchi di consumo: chiamate, SMS, internet, MMS -->
          <div class="conso-row">${spansBlock('calls', 'Chiamate', values.calls, values.callsDetail, 'Dettaglio chiamate')}${spansBlock('sms', 'SMS', values.sms, values.smsDetail, 'Dettaglio SMS')}
          </div>
          <div class="conso-row">
            <div class="conso conso--data">
              <div class="conso__icon" aria-hidden="true"><svg viewBox="0 0 24 24" width="32" height="32"><path d="${ICON_PATH}"/></svg></div>
              <div class="conso__body">
                <div class="conso__label">Internet</div>
                <div class="conso__text">
                  <span class="conso__amount">${escapeHtml(values.data)}</span>
                  Giga disponibili: <span>${escapeHtml(values.dataDetail)}</span>
                </div>
                <a class="conso__link" href="/account/dettaglio/internet">Dettaglio traffico dati</a>
              </div>
            </div>${spansBlock('mms', 'MMS', values.mms, values.mmsDetail, 'Dettaglio MMS')}
          </div>
        </div>`;
}

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: "a<b" becomes
 * "a&lt;b". Single quotes are left alone, so the result fits element text and double-quoted
 * attributes, not single-quoted ones.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&${ENTITIES[c]};`);
}

/**
 * Needs an entry for every character in the pattern of `escapeHtml`; one without an entry would
 * come out as "&undefined;".
 */
const ENTITIES: Record<string, string> = { '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' };

/**
 * Takes the first letters of the first two words: "Anna Verdi" gives "AV", a single word one
 * letter, an empty name nothing. Escaping comes last, because cutting or upper-casing afterwards
 * could break an entity.
 */
function initials(name: string): string {
  return escapeHtml(
    name
      .trim()
      .split(/\s+/)
      .map((word) => word.charAt(0))
      .join('')
      .slice(0, 2)
      .toUpperCase(),
  );
}

/**
 * One drawing for all four kinds of consumption, so it occurs eight times in a page with two
 * zones.
 */
const ICON_PATH =
  'M6.6 10.8c1.4 2.8 3.8 5.1 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1-9.4 0-17-7.6-17-17 0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1L6.6 10.8z';

/**
 * Pairs of a title and its links, used by both the menu and the footer, so a change here shows in
 * both. `as const` keeps each pair a tuple, which lets the two parts be taken apart with their own
 * types.
 */
const SECTIONS = [
  [
    'Offerte',
    [
      'Offerte mobile',
      'Offerte casa',
      'Passa a Nuvex',
      'Ricarica',
      'Opzioni e servizi',
      'Smartphone a rate',
    ],
  ],
  [
    'La mia linea',
    [
      'Consumi',
      'Traffico e costi',
      'Fatture e pagamenti',
      'Ricariche effettuate',
      'Credito residuo',
      'Portabilità',
    ],
  ],
  [
    'Assistenza',
    [
      'Domande frequenti',
      'Contattaci',
      'Trova un negozio',
      'Copertura di rete',
      'Configura il telefono',
      'Segnala un guasto',
    ],
  ],
  [
    'Il mio profilo',
    [
      'Dati personali',
      'Sicurezza e password',
      'Privacy e consensi',
      'Comunicazioni',
      'Documenti',
      'Esci',
    ],
  ],
] as const;

/**
 * NFD splits an accented letter into the letter and a combining mark, and the mark is then
 * dropped: "Portabilità" gives "portabilita". Without that step the "à" would turn into a hyphen.
 * Other runs of characters become one hyphen, as in "opzioni-e-servizi".
 */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');

const MENU = SECTIONS.map(
  ([title, links]) => `            <li class="menu__item menu__item--has-children">
              <a class="menu__link" href="/${slug(title)}">${title}</a>
              <ul class="menu__sub">
${links.map((link) => `                <li><a href="/${slug(title)}/${slug(link)}" title="${link}">${link}</a></li>`).join('\n')}
              </ul>
            </li>`,
).join('\n');

/**
 * Sixteen cards go round four titles, so each title comes four times; the class counts from 0, the
 * offer number and its link from 1.
 */
const SIDEBAR = Array.from(
  { length: 16 },
  (_, i) => `        <section class="sidebar__card sidebar__card--${i}">
          <h4>${['Ricarica online', 'Attiva un’opzione', 'Giga extra', 'Estero e roaming'][i % 4]}</h4>
          <p>Con l’app Nuvex gestisci la tua linea quando vuoi: ricarichi, controlli il credito e attivi le opzioni in pochi secondi. Offerta n. ${i + 1}, valida fino ad esaurimento.</p>
          <a class="button button--secondary" href="/offerte/${i + 1}">Scopri di più</a>
        </section>`,
).join('\n');

const QUESTIONS = [
  'Come si calcolano i Giga consumati?',
  'Perché il traffico in roaming compare in ritardo?',
  'Cosa succede quando finiscono i minuti?',
  'Posso trasferire i Giga non usati al mese successivo?',
  'Come disattivo i servizi a pagamento?',
  'Quando si rinnova la mia offerta?',
];

/**
 * 48 notes go round the six questions, eight times each. They carry a good part of the page's
 * size, and the demo site's test expects more than 90,000 characters, so keep that in view when
 * lowering the count.
 */
const NOTES = Array.from(
  { length: 48 },
  (_, i) => `          <details class="faq">
            <summary>${QUESTIONS[i % QUESTIONS.length]}</summary>
            <p>Il conteggio avviene per singolo kilobyte e viene aggiornato più volte al giorno. Se hai già
              raggiunto la soglia della tua offerta, la navigazione prosegue a velocità ridotta oppure si
              interrompe, secondo le condizioni che hai accettato all’attivazione. Nota ${i + 1}: i valori
              mostrati sono indicativi e non sostituiscono la documentazione di fatturazione.</p>
          </details>`,
).join('\n');

const FOOTER = `      <div class="footer__columns">
${SECTIONS.map(
  ([title, links]) => `        <div class="footer__column">
          <h5>${title}</h5>
          <ul>${links.map((link) => `<li><a href="/${slug(title)}/${slug(link)}">${link}</a></li>`).join('')}</ul>
        </div>`,
).join('\n')}
      </div>
      <p class="footer__legal">© 2025 Nuvex Mobile S.p.A. (società fittizia) – Tutti i diritti riservati. Le offerte
        sono soggette a condizioni: verifica i dettagli prima dell’attivazione. Navigando accetti l’uso dei cookie tecnici.</p>`;

/**
 * Pads the style sheet with 180 numbered variants, each with a hover rule, between the few rules
 * that shape the page.
 */
const STYLES = [
  ':root{--rosso:#cc0000;--grigio:#3c3a39;--chiaro:#f5f5f5}',
  'body{margin:0;font-family:"Helvetica Neue",Arial,sans-serif;color:var(--grigio);background:#fff}',
  ...Array.from({ length: 180 }, (_, i) => {
    const block = [
      'menu',
      'conso',
      'sidebar__card',
      'footer',
      'faq',
      'button',
      'page',
      'current-user',
    ][i % 8];
    // The remainders only vary the numbers. For i = 13 the block is `button` (13 % 8 = 5), with
    // padding 1px 19px, margin 4px and radius 1px.
    return `.${block}--v${i}{display:flex;padding:${i % 12}px ${(i * 3) % 20}px;margin:0 0 ${i % 9}px;border-radius:${i % 6}px;color:var(--grigio)}\n.${block}--v${i}:hover{background:var(--chiaro);color:var(--rosso)}`;
  }),
  '@media (max-width:768px){.sidebar{display:none}.conso-row{flex-direction:column}}',
].join('\n');

/**
 * The catalogue's descriptions contain the opening tag of a local zone, but inside a script
 * string, where it is text and no element. No catalogue text may contain a closing script tag,
 * which would end the script early. A click on a tab hides every zone whose id is not the one the
 * tab names.
 */
const SCRIPT = `(function () {
  'use strict';
  // Il catalogo è incluso nella pagina per mostrare le opzioni senza altre richieste.
  var catalogo = ${JSON.stringify(
    Array.from({ length: 110 }, (_, i) => ({
      id: `opz-${1000 + i}`,
      nome: `Opzione ${['Giga', 'Minuti', 'Estero', 'Notte'][i % 4]} ${i + 1}`,
      descrizione:
        'Attivabile dall’area clienti; si rinnova ogni mese finché non la disattivi. <div class="conso-infos conso-local">',
      prezzo: ((i % 9) + 1) * 1.99,
    })),
    null,
    1,
  )};
  var schede = document.querySelectorAll('.conso-tabs__item');
  for (var i = 0; i < schede.length; i++) {
    schede[i].addEventListener('click', function (evento) {
      var scelta = evento.currentTarget.getAttribute('aria-controls');
      document.querySelectorAll('.conso-infos').forEach(function (zona) {
        zona.hidden = zona.id !== scelta;
      });
    });
  }
  window.nuvexCatalogo = catalogo;
})();`;
