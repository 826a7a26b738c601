// The one repeating friend-list timer of the app (see GetAllFriend). Kept outside the state: it is
// not data and must not become reactive.
let timer: ReturnType<typeof setInterval> | undefined

export function startFriendTimer(tick: () => void, ms: number): void {
  stopFriendTimer()
  timer = setInterval(tick, ms)
}

export function stopFriendTimer(): void {
  if (timer !== undefined) clearInterval(timer)
  timer = undefined
}
