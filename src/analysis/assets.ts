// Pictures of the analysis subsystem, served from public/img/analysis.
const base = `${import.meta.env.BASE_URL}img/analysis/`

export const pictures = {
  right: `${base}right.png`,
  wrong: `${base}wrong.png`,
  video: `${base}video.png`,
  exit: `${base}exit.png`,
} as const
