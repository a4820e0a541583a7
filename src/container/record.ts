/** A plain object (not null, not an array): what a reply, a payload or a stored value is checked for first. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}
