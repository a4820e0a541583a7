// Pictures of the personal centre, served from public/img.
const base = import.meta.env.BASE_URL

export const pictures = {
  avatar: `${base}img/ui/avatar.png`,
} as const
