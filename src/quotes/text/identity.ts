// An item's identity: "{SKU} — {name}", a SKU that is also the name, or a name and `noSkuMarker`.

/** Ends the identity of an item without SKU, so that its name is not read as a SKU. */
export const noSkuMarker = " (no SKU)";

const separator = " — ";
const quotedText = /^"((?:[^"]|"")*)"$/s;

/** A text in double quotes, inner double quotes written twice. */
export function quoted(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export function isQuoted(text: string): boolean {
  return quotedText.test(text);
}

/** The text inside double quotes; a text that is not quoted stays as it is. */
export function unquoted(text: string): string {
  const match = quotedText.exec(text);
  return match ? match[1].replaceAll('""', '"') : text;
}

export interface Identity {
  sku: string;
  name: string;
}

export function splitIdentity(identity: string): Identity {
  if (identity.endsWith(noSkuMarker)) {
    const before = identity.slice(0, -noSkuMarker.length);
    if (isQuoted(before) || !before.includes(separator)) return { sku: "", name: unquoted(before).trim() };
  }
  const at = identity.indexOf(separator);
  if (at >= 0) {
    return { sku: identity.slice(0, at).trim(), name: identity.slice(at + separator.length).trim() };
  }
  const both = identity.trim();
  return { sku: both, name: both };
}

/** The identity the writer prints; `splitIdentity` gives the SKU and name back. */
export function identityText({ sku, name }: Identity): string {
  if (sku === "") {
    const needsQuotes = name.includes(separator) || name.includes('"');
    return (needsQuotes ? quoted(name) : name) + noSkuMarker;
  }
  if (sku === name) {
    const alone = splitIdentity(sku);
    if (alone.sku === sku && alone.name === name) return sku;
  }
  const joined = `${sku}${separator}${name}`;
  const back = splitIdentity(joined);
  if (back.sku === sku && back.name === name) return joined;
  // The name "(no SKU)" after " — " reads as the marker of an item without SKU. Reading trims the
  // name, so a space after it keeps the SKU and gives the same name.
  return `${joined} `;
}
