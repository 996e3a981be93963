/** The name of the registration code in a sign-in link's fragment: `…#code=KV-1001-ALPHA`. */
export const LINK_CODE = 'code';

function decode(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    // A broken escape is left as it came: the sign-in judges the code, as it does a scanned one.
    return value;
  }
}

/** The entries of a link's fragment, each as it is written, without the "#". */
function fragmentEntries(url: string): string[] {
  const start = url.indexOf('#');
  return start < 0 ? [] : url.slice(start + 1).split('&');
}

/**
 * The registration code a link carries in its fragment (`#code=…`, decoded as a form value),
 * or undefined when it carries none. A code given empty is the empty text: it is refused as a
 * scanned empty code is. The fragment never reaches a server, so neither does the code.
 */
export function codeOfLink(url: string): string | undefined {
  for (const entry of fragmentEntries(url)) {
    const equals = entry.indexOf('=');
    const name = equals < 0 ? entry : entry.slice(0, equals);
    if (decode(name) === LINK_CODE) return equals < 0 ? '' : decode(entry.slice(equals + 1));
  }
  return undefined;
}

/** The link without its code: the fragment's other entries kept, no "#" left when none are. */
export function linkWithoutCode(url: string): string {
  const start = url.indexOf('#');
  if (start < 0) return url;
  const kept = fragmentEntries(url).filter((entry) => {
    const equals = entry.indexOf('=');
    return decode(equals < 0 ? entry : entry.slice(0, equals)) !== LINK_CODE;
  });
  const base = url.slice(0, start);
  return kept.length > 0 && kept.some((entry) => entry !== '') ? `${base}#${kept.join('&')}` : base;
}
