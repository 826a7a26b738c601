/** The job screen's `name` query: URI decoding, then JSON; a value already decoded on the way in is taken as it is. */
export function decodeJobQuery(raw: string | undefined): string {
  if (raw === undefined) return ''
  let text = raw
  try {
    text = decodeURIComponent(raw)
  } catch {
    /* already decoded */
  }
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'string' ? v : String(v ?? '')
  } catch {
    return text
  }
}
