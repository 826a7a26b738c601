// Every key the app keeps in storage, under the names the stored data already has.
export const StorageKeys = {
  token: 'token',
  userId: 'userId',
  /** The user's record as the store last had it; start-up reads it before the service answers. */
  userInfo: 'userinfo',
  /** The user's record as the service last sent it. */
  chatUserInfo: 'chat_user_info',
  relationList: 'relationList',
  conversations: 'privateMassagerObject',
  /** The messages tab to show when that screen shows next. */
  newsListTab: 'newsList_key',
  /** Set while the onboarding goes on at the tag screen after a relaunch. */
  reLaunch: 'reLaunch_key',
  /** Partner of a chat opened from the deck; going back from it returns to the deck. */
  addFriendAndChat: 'addFriendAndChat_key',
  /** Whether publishing a date takes the coins without asking. */
  selectData: 'selectData_key',
  /** The update check's saved package, with the signed answer it was downloaded for. */
  updated: 'updated'
} as const

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys]

/** The match percentage with one partner, kept by the deck. */
export const matchKey = (partnerId: number | string): string => 'current_key_' + partnerId
