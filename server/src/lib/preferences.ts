/** One entry of a stored preference list, as the app sent it. */
export interface PreferenceEntry {
  identifier?: unknown;
  accepted?: unknown;
}

/** A user's stored preference list (JSON text); null when none is stored or it cannot be read. */
export function preferenceEntries(text: string | null): PreferenceEntry[] | null {
  if (!text) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((e): e is PreferenceEntry => !!e && typeof e === 'object') : null;
  } catch {
    return null;
  }
}

/** The identifiers a stored preference list accepts. */
export function acceptedIds(text: string | null): Set<string> {
  const ids = new Set<string>();
  for (const e of preferenceEntries(text) ?? []) if (e.accepted === true && typeof e.identifier === 'string') ids.add(e.identifier);
  return ids;
}
