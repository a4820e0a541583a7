// Pictures of the home subsystem, served from public/img/home.
const base = `${import.meta.env.BASE_URL}img/home/`

export const pictures = {
  noCourses: `${base}nocourse.png`,
  tileTest: `${base}tile-test.png`,
  tileHomework: `${base}tile-homework.png`,
  tilePoint: `${base}tile-point.png`,
  tileExam: `${base}tile-exam.png`,
} as const
