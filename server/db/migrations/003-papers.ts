/*
 * Brings a version 2 database to version 3 by creating the tables for papers and answering and, in
 * a demo school, filling them. Points belong to the link between paper and question, not to the
 * question, so one question can be worth 3 in one paper and 5 in another. Deleting a student takes
 * the sittings, their answers and the favourites along. Deleting a paper takes its question links,
 * but is refused while an exam refers to it. These rules hold on connections with foreign_keys
 * switched on, as openDatabase does.
 */
import { seedPapers } from '../seed-papers'
import type { Migration } from './types'

// Papers and answering: the question bank, papers of three kinds, exams set to a class, each
// student's sitting of an exam with one answer row per question, knowledge-point trees with the
// questions' tags, favourites, and the pictures students upload as answers.
const SCHEMA = `
CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
-- kind: classroom = 课堂测验, homework = 课后作业, entrance = 入学考试.
CREATE TABLE papers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('classroom', 'homework', 'entrance')),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  grade_id INTEGER REFERENCES grades(id),
  -- 1 to 5; NULL when not rated.
  difficulty INTEGER,
  -- Minutes allowed; NULL when not given.
  duration INTEGER,
  created_by INTEGER REFERENCES users(id),
  -- As shown to students ("YYYY-MM-DD HH:MM").
  create_time TEXT NOT NULL
);
CREATE INDEX papers_by_kind ON papers(kind, subject_id);
-- type_id: 1000 single choice, 1001 multiple choice, 1002 true/false, 1005 fill-in, others written.
-- Texts are rich text (markup with images on the image origin). answer is the key: a letter, letters,
-- "√"/"×", or text; several accepted keys are joined by "$###$".
CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER REFERENCES subjects(id),
  type_id INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  question_desc TEXT NOT NULL,
  option_a TEXT,
  option_b TEXT,
  option_c TEXT,
  option_d TEXT,
  answer TEXT,
  answer_desc TEXT,
  video_url TEXT,
  difficulty INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE paper_questions (
  paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  sort INTEGER NOT NULL,
  -- The question's points in this paper.
  score REAL NOT NULL,
  PRIMARY KEY (paper_id, question_id)
);
CREATE INDEX paper_questions_in_order ON paper_questions(paper_id, sort);
-- A paper set to a class. status: not_start, running, ended.
CREATE TABLE exams (
  id INTEGER PRIMARY KEY,
  paper_id INTEGER NOT NULL REFERENCES papers(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  status TEXT NOT NULL CHECK (status IN ('not_start', 'running', 'ended')),
  start_time INTEGER,
  end_time INTEGER,
  created_by INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);
CREATE INDEX exams_by_class ON exams(class_id);
-- One student's sitting of an exam (the examStudentId of the API).
CREATE TABLE exam_students (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  complete TEXT NOT NULL DEFAULT 'N' CHECK (complete IN ('Y', 'N')),
  submit_time INTEGER,
  -- Whole minutes spent, as submitted.
  use_time INTEGER,
  score REAL,
  UNIQUE (exam_id, student_id)
);
CREATE INDEX exam_students_by_student ON exam_students(student_id);
-- The student's answer to one question of the sitting (the examStudentQuestionId of the API): the
-- written answer, the address of a photographed answer, and after marking the verdict (Y right,
-- N wrong, D awaiting marking, X marked by the teacher) with the points obtained.
CREATE TABLE exam_student_questions (
  id INTEGER PRIMARY KEY,
  exam_student_id INTEGER NOT NULL REFERENCES exam_students(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  write_answer TEXT,
  answer_url TEXT,
  correct TEXT CHECK (correct IN ('Y', 'N', 'D', 'X')),
  score REAL,
  answered_at INTEGER,
  UNIQUE (exam_student_id, question_id)
);
-- Three trees: syllabus (by grade and subject), holiday topics (by grade and season: 1 summer,
-- 2 winter) and entrance-exam points.
CREATE TABLE knowledge_points (
  id INTEGER PRIMARY KEY,
  tree TEXT NOT NULL CHECK (tree IN ('syllabus', 'holiday', 'entrance')),
  parent_id INTEGER REFERENCES knowledge_points(id),
  subject_id INTEGER REFERENCES subjects(id),
  grade_id INTEGER REFERENCES grades(id),
  season INTEGER CHECK (season IN (1, 2)),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX knowledge_points_by_tree ON knowledge_points(tree, grade_id, season, parent_id);
CREATE TABLE question_knowledge (
  question_id INTEGER NOT NULL REFERENCES questions(id) ON DELETE CASCADE,
  knowledge_id INTEGER NOT NULL REFERENCES knowledge_points(id) ON DELETE CASCADE,
  PRIMARY KEY (question_id, knowledge_id)
);
CREATE INDEX question_knowledge_by_point ON question_knowledge(knowledge_id);
-- exam_student_id: the sitting in which the question was starred (NULL when starred elsewhere).
CREATE TABLE favourites (
  student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions(id),
  exam_student_id INTEGER REFERENCES exam_students(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (student_id, question_id)
);
`

/**
 * Has to come after the base migration in the registry, since the tables refer to its users,
 * students, classes and grades. The runner follows the list as given and does not sort it, and
 * openDatabase takes the last entry's version as its target.
 */
export const papers: Migration = {
  version: 3,
  name: 'papers',
  // Plain CREATE TABLE without IF NOT EXISTS: a second run would throw and roll back, so
  // user_version alone decides that this happens once. The CHECK on correct lets NULL through, as
  // SQL does for an unknown result, so an answer can be stored before it has a verdict. The UNIQUE
  // pairs allow one sitting per student and exam and one answer row per question in a sitting;
  // saving an answer again must update that row, as a second insert fails.
  up: (db) => db.exec(SCHEMA),
  // Skipped when the database is not a demo school, which then gets the tables without rows. The
  // seeding must stay repeatable, since the tests call it again on a filled database and expect
  // the same counts and untouched answers.
  seed: (db) => seedPapers(db),
}
