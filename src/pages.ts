import type { Component } from 'vue'

// The one place that knows every page: page name → lazily loaded component.
// Pages still owned by later work show the shell's placeholder until they land.
type Loader = () => Promise<{ default: Component }>

const placeholder: Loader = () => import('./shell/placeholder.vue')
const intro: Loader = () => import('./shell/intro.vue')

export const pages: Record<string, Loader> = {
  // shell
  root: () => import('./shell/root.vue'),
  intro1: intro,
  intro2: intro,
  intro3: intro,
  intro4: intro,
  // account
  login: () => import('./login/login.vue'),
  register: () => import('./login/register.vue'),
  'register-baseinfo': () => import('./login/register-baseinfo.vue'),
  'xieyi-index': () => import('./login/xieyi-index.vue'),
  xieyi: () => import('./login/xieyi.vue'),
  retrievepassword: () => import('./login/retrievepassword.vue'),
  resetpassword: () => import('./login/resetpassword.vue'),
  editpassword: () => import('./login/editpassword.vue'),
  // home, courses and lectures
  homework: () => import('./home/homework.vue'),
  myclass: () => import('./home/myclass.vue'),
  // profile and settings
  my: () => import('./my/my.vue'),
  set: () => import('./my/set.vue'),
  about: () => import('./my/about.vue'),
  jdschool: () => import('./my/jdschool.vue'),
  yxschool: () => import('./my/yxschool.vue'),
  jiazhanginfo: () => import('./my/jiazhanginfo.vue'),
  jiudurecord: () => import('./my/jiudurecord.vue'),
  'jiudurecord-content': () => import('./my/jiudurecord-content.vue'),
  // messages and chat
  chatlist: () => import('./message/chatlist.vue'),
  chart: () => import('./message/chatlist.vue'),
  chat: () => import('./message/chat.vue'),
  // later subsystems
  wrong: placeholder,
  classroomtesting: placeholder,
  point: placeholder,
  wrongtitlelist: placeholder,
  collection: placeholder,
  message_list: placeholder,
}

export function hasPage(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(pages, name)
}
