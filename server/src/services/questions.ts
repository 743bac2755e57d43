/*
 * Reads and writes questions and their answers in the database. Building the repository prepares
 * its statements once, and the returned functions bind values to them and unwrap the results.
 * Reads that take a `hidden` flag pass it on as 1 or 0. Ownership is not checked here: the author
 * lookups give callers what they need to decide before they edit.
 */
import type { AnswerRecord, QuestionRecord } from '@tavori/contract'
import type { Db } from '../db/index.js'
import { nowText } from '../db/index.js'

/** As stored, every question and answer has its HTML body. */
type QuestionRow = QuestionRecord & { content: string }
type AnswerRow = AnswerRecord & { content: string }

/** An answer as listed under its question, with its writer's name and picture. */
export interface ListedAnswerRow extends AnswerRow {
  nickname: string
  avatar: string
}

export interface QuestionFields {
  title: string
  content: string
  coverpage: string
  pic: number
}

/**
 * Stops before any WHERE so that each statement can add its own on the alias `q`. `answernum`
 * leaves hidden answers out, even when the question is read with `hidden` set.
 */
const QUESTION = `SELECT q.id, q.title, q.content, q.coverpage, q.pic, q.author, q.createdate,
  (SELECT count(*) FROM answers a WHERE a.question_id = q.id AND a.hidden = 0) AS answernum FROM questions q`

/** Questions and their answers. */
export function createQuestionRepository(db: Db) {
  // The id settles the order of questions that share a `createdate`, so the list stays stable.
  const newest = db.prepare<[limit: number], QuestionRow>(`${QUESTION} WHERE q.hidden = 0 ORDER BY q.createdate DESC, q.id DESC LIMIT ?`)
  // Binding 1 makes the bracket true for any row; binding 0 leaves only rows with `hidden = 0`.
  const question = db.prepare<[id: number, hidden: number], QuestionRow>(`${QUESTION} WHERE q.id = ? AND (q.hidden = 0 OR ?)`)
  const shownTitle = db.prepare<[id: number], { title: string }>('SELECT title FROM questions WHERE id = ? AND hidden = 0')
  // Has no hidden filter, so the author of a hidden question is found too.
  const questionAuthor = db.prepare<[id: number], { author: number }>('SELECT author FROM questions WHERE id = ?')
  const addQuestion = db.prepare<[QuestionFields & { author: number; createdate: string }]>(
    `INSERT INTO questions (title, content, coverpage, pic, author, createdate)
     VALUES (@title, @content, @coverpage, @pic, @author, @createdate)`,
  )
  // Author and `createdate` stay as they were, so an edit does not move a question up the newest
  // list.
  const editQuestion = db.prepare<[QuestionFields & { id: number }]>(
    'UPDATE questions SET title = @title, content = @content, coverpage = @coverpage, pic = @pic WHERE id = @id',
  )
  const answer = db.prepare<[id: number, hidden: number], AnswerRow>(
    'SELECT id, question_id, title, content, author, createdate FROM answers WHERE id = ? AND (hidden = 0 OR ?)',
  )
  const answerAuthor = db.prepare<[id: number], { author: number }>('SELECT author FROM answers WHERE id = ?')
  // The LEFT JOIN keeps answers whose user row is gone. The name shown is the nickname, else the
  // loginid, else blank. With limit 10 and offset 20, the 21st to 30th newest answers come back.
  const answersOf = db.prepare<[questionId: number, hidden: number, limit: number, offset: number], ListedAnswerRow>(
    `SELECT a.id, a.question_id, a.title, a.content, a.author, a.createdate,
       coalesce(nullif(u.nickname, ''), u.loginid, '') AS nickname, coalesce(u.avatar, '') AS avatar
     FROM answers a LEFT JOIN users u ON u.id = a.author
     WHERE a.question_id = ? AND (a.hidden = 0 OR ?) ORDER BY a.createdate DESC, a.id DESC LIMIT ? OFFSET ?`,
  )
  const addAnswer = db.prepare<[questionId: number, title: string, content: string, author: number, createdate: string]>(
    'INSERT INTO answers (question_id, title, content, author, createdate) VALUES (?, ?, ?, ?, ?)',
  )
  // Only the body changes. The title was copied in when the answer was added, and editing the
  // question does not update it either.
  const editAnswer = db.prepare<[content: string, id: number]>('UPDATE answers SET content = ? WHERE id = ?')

  return {
    newest: (limit: number): QuestionRow[] => newest.all(limit),
    question: (id: number, hidden: boolean): QuestionRow | undefined => question.get(id, hidden ? 1 : 0),
    /** A shown question's title; undefined when there is none to answer. */
    shownTitle: (id: number): string | undefined => shownTitle.get(id)?.title,
    questionAuthor: (id: number): number | undefined => questionAuthor.get(id)?.author,
    // `author` is spread in after the fields, so it wins over a same-named property. `Number` is
    // needed because `lastInsertRowid` may be typed as a bigint.
    addQuestion: (fields: QuestionFields, author: number): number =>
      Number(addQuestion.run({ ...fields, author, createdate: nowText() }).lastInsertRowid),
    editQuestion(id: number, fields: QuestionFields): void {
      editQuestion.run({ ...fields, id })
    },
    answer: (id: number, hidden: boolean): AnswerRow | undefined => answer.get(id, hidden ? 1 : 0),
    answerAuthor: (id: number): number | undefined => answerAuthor.get(id)?.author,
    /** A page of a question's answers, newest first. */
    answersOf: (questionId: number, page: { hidden: boolean; limit: number; offset: number }): ListedAnswerRow[] =>
      answersOf.all(questionId, page.hidden ? 1 : 0, page.limit, page.offset),
    /** An answer carries its question's title. */
    addAnswer: (questionId: number, title: string, content: string, author: number): number =>
      Number(addAnswer.run(questionId, title, content, author, nowText()).lastInsertRowid),
    // An unknown id updates no row and raises no error.
    editAnswer(id: number, content: string): void {
      editAnswer.run(content, id)
    },
  }
}

export type QuestionRepository = ReturnType<typeof createQuestionRepository>
