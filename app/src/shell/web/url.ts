import type { Query } from '../types'

// Page addresses as the app writes them: "/pages/ZezEz/chat?id=3", "../me/payDate", "chat?x=1".

export interface PageAddress {
  route: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" stays as written rather than losing the value.
    return text
  }
}

export function parseQuery(search: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const name = decode(eq < 0 ? part : part.slice(0, eq))
    if (!name) continue
    query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

/**
 * Resolves a page address against the route of the current page. Absolute forms start with "/";
 * "./" and "../" are relative to the current page's folder; a bare text is taken as a route when
 * `isRoute` knows it, otherwise relative to the current folder.
 */
export function resolveAddress(
  url: string,
  from: string | undefined,
  isRoute: (route: string) => boolean,
  extra?: Query
): PageAddress {
  const hash = url.indexOf('#')
  const clean = hash < 0 ? url : url.slice(0, hash)
  const q = clean.indexOf('?')
  const path = (q < 0 ? clean : clean.slice(0, q)).trim()
  const query = q < 0 ? {} : parseQuery(clean.slice(q + 1))
  const folder = from ? from.split('/').slice(0, -1) : []
  let route: string
  if (path.startsWith('/')) route = normalise(path.split('/'))
  else if (path.startsWith('./') || path.startsWith('../')) route = normalise([...folder, ...path.split('/')])
  else if (isRoute(normalise(path.split('/')))) route = normalise(path.split('/'))
  else route = normalise([...folder, ...path.split('/')])
  for (const [name, value] of Object.entries(extra ?? {})) {
    if (value === undefined || value === null) continue
    query[name] = String(value)
  }
  return { route, query }
}
