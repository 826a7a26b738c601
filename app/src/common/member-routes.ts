// Where the app leads a user to buy membership or coins.
export const MEMBER_CENTRE_PAGE = '/pages/me/memberCenter'
export const RECHARGE_PAGE = '/pages/me/payDate'
