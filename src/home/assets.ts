// Pictures of the home subsystem, served from public/img/home.
const base = `${import.meta.env.BASE_URL}img/home/`

export const pictures = {
  banner: `${base}banner.svg`,
  noCourses: `${base}nocourse.svg`,
  tileTest: `${base}tile-test.svg`,
  tileHomework: `${base}tile-homework.svg`,
  tilePoint: `${base}tile-point.svg`,
  tileExam: `${base}tile-exam.svg`,
} as const
