// What membership includes, in the order the member centre shows it.
export interface Privilege {
  name: string
  icon: string
  /** One line on what it gives. */
  text: string
}

export const PRIVILEGES: readonly Privilege[] = [
  { name: '身份标识', icon: 'vip-card-o', text: '专属VIP标识，昵称红色显示' },
  { name: '搭讪不受限', icon: 'chat-o', text: '主动聊天不限次数' },
  { name: '无限喜欢', icon: 'like-o', text: '喜欢不限次数' },
  { name: '谁看过我', icon: 'eye-o', text: '查看谁访问过你的主页' },
  { name: '喜欢过我', icon: 'good-job-o', text: '查看所有喜欢你的人' },
  { name: '优先匹配', icon: 'fire-o', text: '匹配时优先为你寻找有缘人' },
  { name: '优先被匹配', icon: 'star-o', text: '更多机会被推荐给他人' },
  { name: '匹配在线用户', icon: 'friends-o', text: '优先匹配正在线上的心友' },
  { name: '优先曝光', icon: 'bullhorn-o', text: '你的资料获得更多展示' },
  { name: '查看动态访客', icon: 'browsing-history-o', text: '查看谁看过你的动态' },
  { name: '约我的人', icon: 'gift-o', text: '查看所有应约你的心友' }
]
