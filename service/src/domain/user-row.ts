/** A row of the users table. */
export interface UserRow {
  ID: number
  Name: string
  HeadImg: string
  Sex: number
  Age: number
  Birthday: string
  IsVip: number
  /**
   * Read as UTC+8 by `vipEnd`, and only when IsVip is nonzero.
   */
  ExpireTime: string
  Currency: number
  Province: string
  City: string
  Constellation: string
  JobName: string
  Phone: string
  /**
   * While either coordinate is null, `nearbyPeople` gives this user an empty list.
   */
  Lat: number | null
  Lng: number | null
  Locked: number
  LockReason: string
  IsDemo: number
  Imei: string
  Destroyed: number
  CreatedAt: number
}
