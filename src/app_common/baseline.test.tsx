import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { readFileSync } from 'node:fs';
import { renderToString } from 'react-dom/server';
import { expect, it } from 'vitest';
import { theme } from './theme';

/**
 * Without comments, the blanks around punctuation and the last `;` of a block, and with one kind
 * of quotes: the styling engine writes CSS that way, the formatter does not.
 */
function compact(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/'/g, '"')
    .replace(/\s*([{}:;,])\s*/g, '$1')
    .replace(/;}/g, '}')
    .trim();
}

it('baseline.css holds exactly the rules that CssBaseline makes of the theme', () => {
  // Rendered on the server, the styling engine writes the global rules into a <style> element.
  const html = renderToString(
    <ThemeProvider theme={theme}>
      <CssBaseline />
    </ThemeProvider>,
  );
  const emitted = /<style[^>]*>([^<]*)<\/style>/.exec(html)?.[1];
  const written = readFileSync(new URL('./baseline.css', import.meta.url), 'utf8');
  expect(emitted).toBeTruthy();
  expect(compact(written)).toBe(compact(emitted ?? ''));
});
