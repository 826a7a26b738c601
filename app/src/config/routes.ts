// Routes more than one screen opens.
import type { Route } from './pages'

export const MEMBER_CENTRE_ROUTE: Route = 'pages/me/memberCenter'
/** The coin recharge. */
export const RECHARGE_ROUTE: Route = 'pages/me/payDate'
export const LOGIN_ROUTE: Route = 'pages/Login/loginNew'
export const CHAT_ROUTE: Route = 'pages/ZezEz/chat'
/** The deck, the first tab. */
export const DECK_ROUTE: Route = 'pages/index/index'
export const PERSON_ROUTE: Route = 'pages/circlePage/circlePage'
/** What membership includes, privilege by privilege, with the plans on sale. */
export const PRIVILEGE_ROUTE: Route = 'pages/index/privilege'
/** How coins work, with the balance and the packages on sale. */
export const RECHARGE_NOTES_ROUTE: Route = 'pages/index/recharge'
