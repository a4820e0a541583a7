import type { Component } from 'vue'

// The one place that knows every page: page name → lazily loaded component.
type Loader = () => Promise<{ default: Component }>

const intro: Loader = () => import('./shell/intro.vue')

export const pages: Record<string, Loader> = {
  // shell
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
  // papers and answering
  classroomtesting: () => import('./paper/classroomtesting.vue'),
  testexplain: () => import('./paper/testexplain.vue'),
  testexplainhead: () => import('./paper/testexplainhead.vue'),
  frame1: () => import('./paper/frame1.vue'),
  answercard: () => import('./paper/answercard.vue'),
  answercardscore: () => import('./paper/answercardscore.vue'),
  // knowledge points
  point: () => import('./point/point.vue'),
  // analysis
  analysis_head: () => import('./analysis/analysis_head.vue'),
  analysis_frame: () => import('./analysis/analysis_frame.vue'),
  analysis_answercard: () => import('./analysis/analysis_answercard.vue'),
  // profile and settings
  my: () => import('./my/my.vue'),
  set: () => import('./my/set.vue'),
  about: () => import('./my/about.vue'),
  jdschool: () => import('./my/jdschool.vue'),
  yxschool: () => import('./my/yxschool.vue'),
  jiazhanginfo: () => import('./my/jiazhanginfo.vue'),
  jiudurecord: () => import('./my/jiudurecord.vue'),
  'jiudurecord-content': () => import('./my/jiudurecord-content.vue'),
  // favourites
  collection: () => import('./collection/collection.vue'),
  collectionDetailhead: () => import('./collection/collectionDetailhead.vue'),
  collectionDetail: () => import('./collection/collectionDetail.vue'),
  // messages and chat
  message_list: () => import('./message/message_list.vue'),
  message_detail: () => import('./message/message_detail.vue'),
  message_detail_frame: () => import('./message/message_detail_frame.vue'),
  chatlist: () => import('./message/chatlist.vue'),
  chart: () => import('./message/chatlist.vue'),
  chat: () => import('./message/chat.vue'),
  // wrong-question book
  wrong: () => import('./wrong/wrong.vue'),
  wrongtitlelist: () => import('./wrong/wrongtitlelist.vue'),
  wrongtitledetailhead: () => import('./wrong/wrongtitledetailhead.vue'),
  wrongtitledetail: () => import('./wrong/wrongtitledetail.vue'),
  learnbyanalogyhead: () => import('./wrong/learnbyanalogyhead.vue'),
  learnbyanalogy: () => import('./wrong/learnbyanalogy.vue'),
  // later subsystems
}

export function hasPage(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(pages, name)
}

/**
 * The main window's page ("root") is part of the entry, which puts it here (main.ts): it mounts in
 * the entry's own task, with no further round of module loading and no frame in between.
 */
export function setMainPage(component: Component): void {
  pages.root = () => Promise.resolve({ default: component })
}

/**
 * The pages a page's window most often opens next (its tabs, tiles, list items, buttons): they
 * load in idle time once it has loaded (prefetch.ts), so that the tap waits for no script.
 */
export const nextPages: Record<string, readonly string[]> = {
  root: ['homework', 'wrong', 'my', 'chart'],
  login: ['homework', 'register'],
  homework: ['classroomtesting', 'point', 'myclass'],
  classroomtesting: ['testexplain'],
  testexplain: ['testexplainhead', 'frame1', 'answercard', 'answercardscore'],
  answercardscore: ['analysis_head', 'analysis_frame', 'analysis_answercard'],
  wrong: ['wrongtitlelist'],
  wrongtitlelist: ['wrongtitledetailhead', 'wrongtitledetail'],
  my: ['message_list', 'message_detail', 'message_detail_frame', 'collection', 'set', 'about'],
  message_list: ['message_detail', 'message_detail_frame'],
  chart: ['chat'],
  collection: ['collectionDetailhead', 'collectionDetail'],
}
