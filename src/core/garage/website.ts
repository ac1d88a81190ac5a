/**
 * The garage's website as an address a browser may open: web addresses as
 * they are, a bare host name as http, anything else (javascript:, data:…) never.
 */
export function websiteAddress(text: string): string | null {
  const t = text.trim();
  if (/^https?:\/\//i.test(t)) return t;
  if (/^[a-z0-9-]+(\.[a-z0-9-]+)+([/?#].*)?$/i.test(t)) return `http://${t}`;
  return null;
}
