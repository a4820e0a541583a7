// Pictures of the shell, served from public/img.
const base = import.meta.env.BASE_URL

export const pictures = {
  message: `${base}img/ui/message.png`,
  avatar: `${base}img/ui/avatar.png`,
  guide: (n: number): string => `${base}img/guide/intro${n}.svg`,
} as const

/** The four guide frames of `introGroup`. */
export const GUIDE_PAGES = ['intro1', 'intro2', 'intro3', 'intro4'] as const
