// The shape of one REST action of the contract.

/** One action: what the caller sends, and `data`/`data2` of an accepted reply. */
export interface Action<P extends object, D, D2 = undefined> {
  params: P
  data: D
  data2: D2
}

/** No parameters. */
export type NoParams = Record<never, never>

/** `page` from 1 and `limit`, as every paged list takes them. */
export interface Paging {
  page?: number
  limit?: number
}
