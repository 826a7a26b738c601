// What a user is told when a request got no answer at all (no connection, time-out).
export { NO_ANSWER_TEXT } from './red-envelope'
