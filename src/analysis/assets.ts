// Pictures of the analysis subsystem, served from public/img/analysis.
const base = `${import.meta.env.BASE_URL}img/analysis/`

export const pictures = {
  right: `${base}right.svg`,
  wrong: `${base}wrong.svg`,
  video: `${base}video.svg`,
  exit: `${base}exit.svg`,
} as const
