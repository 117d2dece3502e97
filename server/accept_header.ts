/**
 * The entries of an `Accept-Encoding` or `Accept-Language` header ("br;q=1.0, gzip;q=0.5"): each
 * token as written with its weight (1 when none is given), in the order written. Both
 * headers share this list form.
 */
export function weightedTokens(header: string | undefined): { token: string; weight: number }[] {
  if (!header) return [];
  return header.split(',').flatMap((part) => {
    const [token = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (token === '') return [];
    const q = parameters.map((p) => /^q\s*=\s*([0-9.]+)$/i.exec(p)?.[1]).find(Boolean);
    return [{ token, weight: q === undefined ? 1 : Number(q) }];
  });
}
