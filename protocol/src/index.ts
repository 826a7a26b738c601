// Wire types shared by the client and the reference service. Types only, no runtime code.
export type * from './records'
export type * from './contract/rest'
export type * from './contract/rest/pay'
export type * from './contract/frames'
export type * from './contract/rest/login'
export type * from './contract/rest/profile'
export type * from './contract/rest/chat'
export type * from './contract/rest/sysmsg'
